import { platform } from '@/platform'
import { getFullImageUrl, upload } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'

// Pictures of the technician's pages: one at a time from the album or camera, stored by the server.

/** One chosen picture, uploaded; its server path, or undefined when none was chosen or the upload failed. */
export async function pickAndUpload(): Promise<string | undefined> {
  const [file] = await platform.media.choosePictures({ count: 1, sources: ['album', 'camera'] })
  if (!file) return undefined
  try {
    const url = (await upload('/common/upload', file)).data?.url
    return typeof url === 'string' && url ? url : undefined
  } catch (error) {
    reportUnexpected(error)
    return undefined
  }
}

/** Paths joined with "," as the server keeps them; empty entries dropped. */
export function splitPaths(joined: unknown): string[] {
  return typeof joined === 'string' ? joined.split(',').filter((path) => path.trim() !== '') : []
}

/** The full-screen viewer on all of the pictures, starting at one. */
export function preview(paths: readonly string[], index: number): void {
  platform.media.previewPictures(
    paths.map((path) => getFullImageUrl(path)),
    index,
  )
}
