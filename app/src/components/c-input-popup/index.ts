export { default as CInputPopup } from './c-input-popup.vue'
