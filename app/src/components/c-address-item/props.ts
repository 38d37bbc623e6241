import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Address } from '@/utils/records'

export const addressItemProps = {
  address: { type: Object as PropType<Address>, required: true as const },
  /** Shows the "默认" tag. */
  isDefault: { type: Boolean, default: false },
}

export type AddressItemProps = ExtractPublicPropTypes<typeof addressItemProps>
