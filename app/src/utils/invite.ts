import { settings } from '@/config/settings'

// The share link opens the registration page of the web build with the sharer's code filled in.

export const SHARE_H5_PATH = '/h5/#/pages_common/pages/shareH5/shareH5?invite_code='

/** The link a user shares: the code is appended as it is. */
export function inviteShareLink(inviteCode: string, base = settings.shareSiteBaseUrl): string {
  return `${base}${SHARE_H5_PATH}${inviteCode}`
}

/** The picture shown with a shared link. */
export function shareThumbnail(base = settings.shareSiteBaseUrl): string {
  return `${base}/h5/static/images/initial_logo.png`
}
