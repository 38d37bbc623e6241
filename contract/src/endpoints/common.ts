import type { UploadedFile } from '../records.ts'

/** Multipart field that carries the file of /common/upload. */
export const UPLOAD_FIELD = 'file'

/** /common/upload answer payload (`{ code: 1, msg: "", data: { url } }`). */
export type UploadAnswer = UploadedFile
