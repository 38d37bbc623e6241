import type { WorkspaceEndpoints } from './endpoints/workspace.ts'
import type { TechnicianEndpoints } from './endpoints/technician.ts'
import type { CatalogueEndpoints } from './endpoints/catalogue.ts'
import type { SmsSendAnswer, SmsSendRequest } from './endpoints/sms.ts'
import type {
  BindParentRequest,
  ChangeMobileRequest,
  LocationRequest,
  LoginAnswer,
  LoginRequest,
  ResetPwdRequest,
  UserCenterAnswer,
} from './endpoints/user.ts'
import type { CounselorCenterAnswer } from './endpoints/counselor.ts'
import type {
  AgreementAnswer,
  AgreementRequest,
  CustomAnswer,
  UpdateCheckAnswer,
} from './endpoints/content.ts'

type NoBody = Record<string, never>

/** Request and answer payload of each JSON endpoint under /api, by path. */
export interface ApiEndpoints extends CatalogueEndpoints, WorkspaceEndpoints, TechnicianEndpoints {
  '/sms/send': { request: SmsSendRequest; answer: SmsSendAnswer }
  '/user/login': { request: LoginRequest; answer: LoginAnswer }
  '/user/center': { request: NoBody; answer: UserCenterAnswer }
  '/user/logout': { request: NoBody; answer: null }
  '/user/logoff': { request: NoBody; answer: null }
  '/user/resetpwd': { request: ResetPwdRequest; answer: null }
  '/user/changemobile': { request: ChangeMobileRequest; answer: null }
  '/user/location': { request: LocationRequest; answer: null }
  '/user/bind_parent': { request: BindParentRequest; answer: null }
  '/counselor/center': { request: NoBody; answer: CounselorCenterAnswer }
  '/index/custom': { request: NoBody; answer: CustomAnswer }
  '/index/agreement': { request: AgreementRequest; answer: AgreementAnswer }
  '/index/update_check': { request: NoBody; answer: UpdateCheckAnswer }
}

export type ApiPath = keyof ApiEndpoints
export type ApiRequest<P extends ApiPath> = ApiEndpoints[P]['request']
export type ApiAnswer<P extends ApiPath> = ApiEndpoints[P]['answer']
