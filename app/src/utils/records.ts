// Records the app frame passes around. The server's own records come from the contract; the others
// (the bundled city list, the last reported position) are the app's.

export type {
  Address,
  SavedAddress,
  CustomerServiceInfo,
  EmpInfo,
  LoginAnswer,
  LoginUserInfo,
  UpdateInfo,
  UserInfo,
  /** What `login` sends to /user/login: the SMS code travels in `password` in code mode. */
  LoginRequest as LoginCredentials,
  ResetPwdRequest as ResetPasswordRecord,
  ChangeMobileRequest as BindMobileRecord,
} from '@nokvale/contract'

/** The last position the location service reported. */
export interface Position {
  latitude: number
  longitude: number
}

export interface City {
  id: number
  pid: number
  shortname: string
  name: string
  mergename: string
  level: number
  pinyin: string
  first: string
  code: string
  zip: string
  lng: string
  lat: string
  [field: string]: unknown
}
