export { default as CAddressItem } from './c-address-item.vue'
export { addressItemProps } from './props'
export type { AddressItemProps } from './props'
export { ADDRESS_FORM_PATH, addressEditUrl, addressFromEditQuery } from './editUrl'
