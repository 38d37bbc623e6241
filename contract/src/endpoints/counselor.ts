import type { EmpInfoOrEmpty } from '../records.ts'

/** /counselor/center: the signed-in user's technician record, `{}` when there is none. */
export type CounselorCenterAnswer = EmpInfoOrEmpty
