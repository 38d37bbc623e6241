import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startS3 } from '../../test/s3.ts'
import { systemClock } from '../clock.ts'
import { diskStorage, type FileStorage } from './storage.ts'
import { s3Storage } from './storage-s3.ts'

let s3: Awaited<ReturnType<typeof startS3>>
let folder: string
const stores: Record<string, FileStorage> = {}
beforeAll(async () => {
  s3 = await startS3()
  folder = mkdtempSync(join(tmpdir(), 'nokvale-store-'))
  stores.local = diskStorage(folder, systemClock)
  stores.s3 = s3Storage(s3.settings, systemClock)
})
afterAll(async () => {
  await s3.stop()
  rmSync(folder, { recursive: true, force: true })
})

describe.each(['local', 's3'])('%s storage', (name) => {
  it('keeps what it saves under a fresh name and gives it back', async () => {
    const store = stores[name]!
    const first = await store.save(Buffer.from('picture one'), 'png', 'image/png')
    const second = await store.save(Buffer.from('picture two'), 'png', 'image/png')
    expect(first).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(second).not.toBe(first)
    expect(await store.has(first)).toBe(true)
    const object = await store.open(first)
    expect(object).toMatchObject({ size: 11, contentType: 'image/png' })
    expect(await text(object!.body)).toBe('picture one')
  })

  it.each([
    ['a name it never gave', '/uploads/20250601/0123456789abcdef0123456789abcdef.png'],
    ['a way out of the store', '/uploads/../nokvale.sqlite'],
    ['a nested way out', '/uploads/20250601/../../etc.png'],
    ['another folder', '/h5/index.html'],
  ])('holds nothing for %s', async (_, path) => {
    const store = stores[name]!
    expect(await store.has(path)).toBe(false)
    expect(await store.open(path)).toBeUndefined()
  })
})

describe('signed addresses of S3 objects', () => {
  it('reach the object, and only until they expire', async () => {
    const path = await stores.s3!.save(Buffer.from('private'), 'jpg', 'image/jpeg')
    const url = await stores.s3!.signedUrl!(path, 60)
    const fetched = await fetch(url!)
    expect(fetched.status).toBe(200)
    expect(await fetched.text()).toBe('private')

    const brief = await stores.s3!.signedUrl!(path, 1)
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    expect((await fetch(brief!)).status).toBe(403)
    expect(await stores.s3!.signedUrl!('/uploads/../x.png', 60)).toBeUndefined()
  })
})
