import { z } from 'zod'
import { idField } from '../fields.ts'
import type { Agreement, CustomerServiceInfo, UpdateInfo } from '../records.ts'

/** Agreement ids: 1 user agreement, 2 privacy policy, 3 invitation instructions. */
export const AGREEMENT_IDS = { userAgreement: 1, privacyPolicy: 2, invitation: 3 } as const

/** /index/agreement */
export const agreementBody = z.object({ id: idField('id') })
export type AgreementRequest = z.input<typeof agreementBody>
export type AgreementAnswer = Agreement

/** /index/custom */
export type CustomAnswer = CustomerServiceInfo

/** /index/update_check */
export type UpdateCheckAnswer = UpdateInfo
