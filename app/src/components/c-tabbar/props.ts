import type { ExtractPublicPropTypes } from 'vue'

export const tabbarProps = {
  /** Position shown as selected. */
  current: { type: Number, default: 0 },
  /** Show the technician workspace's tabs instead of the customer's. */
  isEmployee: { type: Boolean, default: false },
}

export type TabbarProps = ExtractPublicPropTypes<typeof tabbarProps>
