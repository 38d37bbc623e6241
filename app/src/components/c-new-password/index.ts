export { default as CNewPassword } from './c-new-password.vue'
