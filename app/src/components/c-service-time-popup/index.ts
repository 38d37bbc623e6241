export { default as CServiceTimePopup } from './c-service-time-popup.vue'
export * from './serviceTime'
