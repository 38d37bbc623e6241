import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomName } from '../lib/secrets.ts'
import type { Clock } from '../clock.ts'

export interface FileStorage {
  /** Folder served under /uploads/. */
  readonly root: string
  /** Stores the bytes under a fresh random name; resolves with the public path "/uploads/...". */
  save(bytes: Buffer, extension: string): Promise<string>
}

export function diskStorage(root: string, clock: Clock): FileStorage {
  return {
    root,
    async save(bytes, extension) {
      const day = new Date(clock.now()).toISOString().slice(0, 10).replaceAll('-', '')
      const name = `${randomName()}.${extension}`
      await mkdir(join(root, day), { recursive: true })
      // 'wx': never overwrite, even on the (theoretical) clash of two random names.
      await writeFile(join(root, day, name), bytes, { flag: 'wx' })
      return `/uploads/${day}/${name}`
    },
  }
}
