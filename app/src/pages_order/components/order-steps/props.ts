import type { ExtractPublicPropTypes, PropType } from 'vue'

/** One progress step: its picture before and once it is reached. */
export interface ProgressStep {
  name: string
  image: string
  activeImage: string
}

export const orderStepsProps = {
  steps: { type: Array as PropType<readonly ProgressStep[]>, required: true as const },
  /** Steps up to and including this index are reached; -1 lights none. */
  activeIndex: { type: Number, required: true as const, default: 0 },
  /** Colour of reached lines and names. */
  color: { type: String, default: '#007bff' },
}

export type OrderStepsProps = ExtractPublicPropTypes<typeof orderStepsProps>
