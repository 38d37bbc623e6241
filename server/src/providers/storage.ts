import { createReadStream } from 'node:fs'
import { access, mkdir, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import { randomName } from '../lib/secrets.ts'

// Uploaded files: a folder on this machine (default) or S3-compatible object storage, which every
// process and every machine reaches alike. Either way a file's public path is /uploads/<day>/<name>.

export interface StoredObject {
  body: Readable
  size: number
  contentType: string
}

export interface FileStorage {
  readonly provider: 'local' | 's3'
  /** Stores the bytes under a fresh random name; resolves with the public path "/uploads/...". */
  save(bytes: Buffer, extension: string, contentType: string): Promise<string>
  /** Whether the file of a public path is held. */
  has(path: string): Promise<boolean>
  /** The file of a public path, to send; undefined when there is none. */
  open(path: string): Promise<StoredObject | undefined>
  /** Removes a stored file by its public path; a path this storage never gave out is left alone. */
  remove(path: string): Promise<void>
  /** A short-lived address of the object itself, for a client to fetch straight from the storage. */
  signedUrl?(path: string, ttlSeconds: number): Promise<string | undefined>
}

/** Only names this storage gives out: a day folder and a random name, so no path can leave the store. */
const STORED_NAME = /^\/uploads\/(\d{8}\/[A-Za-z0-9_-]{8,64}\.[a-z0-9]{2,5})$/

/** The key inside the store of a public path; undefined for anything not made by `save`. */
export function storageKey(path: string): string | undefined {
  return STORED_NAME.exec(path)?.[1]
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
}

function freshKey(clock: Clock, extension: string): string {
  const day = new Date(clock.now()).toISOString().slice(0, 10).replaceAll('-', '')
  return `${day}/${randomName()}.${extension}`
}

export function diskStorage(root: string, clock: Clock): FileStorage {
  return {
    provider: 'local',
    async save(bytes, extension) {
      const key = freshKey(clock, extension)
      await mkdir(join(root, key, '..'), { recursive: true })
      // 'wx': never overwrite, even on the (theoretical) clash of two random names.
      await writeFile(join(root, key), bytes, { flag: 'wx' })
      return `/uploads/${key}`
    },
    async has(path) {
      const key = storageKey(path)
      if (!key) return false
      try {
        await access(join(root, key))
        return true
      } catch {
        return false
      }
    },
    async remove(path) {
      const key = storageKey(path)
      if (key) await rm(join(root, key), { force: true })
    },
    async open(path) {
      const key = storageKey(path)
      if (!key) return undefined
      try {
        const { size } = await stat(join(root, key))
        const extension = key.slice(key.lastIndexOf('.') + 1)
        return {
          body: createReadStream(join(root, key)),
          size,
          contentType: TYPES[extension] ?? 'application/octet-stream',
        }
      } catch {
        return undefined
      }
    },
  }
}

/** The storage the settings ask for; the S3 client is loaded only when it is used. */
export async function storageFromConfig(config: Config, clock: Clock): Promise<FileStorage> {
  if (config.storage.provider === 'local') return diskStorage(config.uploadsDir, clock)
  const { s3Storage } = await import('./storage-s3.ts')
  return s3Storage(config.storage.s3, clock)
}

export { freshKey as newStorageKey }
