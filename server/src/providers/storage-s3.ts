import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  NoSuchKey,
  NotFound,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { Readable } from 'node:stream'
import type { Clock } from '../clock.ts'
import type { S3Settings } from '../config.ts'
import { newStorageKey, storageKey, type FileStorage } from './storage.ts'

// Uploads in an S3-compatible bucket (AWS S3, MinIO, Ceph, Aliyun OSS in S3 mode, ...). Objects stay
// private: the server streams them at /uploads/, or hands out a presigned address that soon expires.

function isMissing(error: unknown): boolean {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
  return error instanceof NoSuchKey || error instanceof NotFound || status === 404
}

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint || undefined,
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where S3 demands them: many S3-compatible services refuse the newer defaults.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: settings.accessKeyId
      ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
      : undefined,
  })
}

export function s3Storage(settings: S3Settings, clock: Clock, client = s3Client(settings)): FileStorage {
  const Bucket = settings.bucket
  return {
    provider: 's3',
    async save(bytes, extension, contentType) {
      const key = newStorageKey(clock, extension)
      // If-None-Match: never overwrite, even on the (theoretical) clash of two random names.
      await client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: contentType, IfNoneMatch: '*' }),
      )
      return `/uploads/${key}`
    },
    async has(path) {
      const key = storageKey(path)
      if (!key) return false
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }))
        return true
      } catch (error) {
        if (isMissing(error)) return false
        throw error
      }
    },
    async remove(path) {
      const key = storageKey(path)
      if (key) await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
    },
    async open(path) {
      const key = storageKey(path)
      if (!key) return undefined
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        if (!object.Body) return undefined
        return {
          body: object.Body as Readable,
          size: object.ContentLength ?? 0,
          contentType: object.ContentType ?? 'application/octet-stream',
        }
      } catch (error) {
        if (isMissing(error)) return undefined
        throw error
      }
    },
    async signedUrl(path, ttlSeconds) {
      const key = storageKey(path)
      if (!key) return undefined
      return getSignedUrl(client, new GetObjectCommand({ Bucket, Key: key }), { expiresIn: ttlSeconds })
    },
  }
}
