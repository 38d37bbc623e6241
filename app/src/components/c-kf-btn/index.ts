export { default as CKfBtn } from './c-kf-btn.vue'
export { offerCall, storedCustomerService } from './kf'
