export { default } from './AgreementText.vue'
export { useAgreement } from './useAgreement'
