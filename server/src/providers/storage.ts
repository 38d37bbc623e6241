import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { randomName } from '../lib/secrets.ts'
import type { Clock } from '../clock.ts'

export interface FileStorage {
  /** Folder served under /uploads/. */
  readonly root: string
  /** Stores the bytes under a fresh random name; resolves with the public path "/uploads/...". */
  save(bytes: Buffer, extension: string): Promise<string>
  /** Removes a stored file by its public path; a path outside the folder is left alone. */
  remove(path: string): Promise<void>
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
    async remove(path) {
      if (!path.startsWith('/uploads/')) return
      const file = resolve(root, path.slice('/uploads/'.length))
      const inside = relative(resolve(root), file)
      if (inside === '' || inside.startsWith('..') || inside.split(sep).includes('..')) return
      await rm(file, { force: true })
    },
  }
}
