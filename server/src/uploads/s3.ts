import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { S3Settings } from '../config.ts'
import type { StoredObject, UploadStore } from './index.ts'
import { checkKey, contentTypeOf } from './keys.ts'

const statusOf = (err: unknown) => (err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined)

export function s3Store(settings: S3Settings): UploadStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    // self-hosted stores (and most outside AWS) address buckets by path, not by host name
    forcePathStyle: true,
    ...(settings.credentials ? { credentials: settings.credentials } : {}),
  })
  const Bucket = settings.bucket
  // Keys of new uploads are random; conditional writes are left out, as not every S3-compatible store has them.
  const put = async (key: string, data: Buffer) => {
    await client.send(new PutObjectCommand({ Bucket, Key: checkKey(key), Body: data, ContentType: contentTypeOf(key) }))
  }
  return {
    put,
    async putIfMissing(key, data) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: checkKey(key) }))
      } catch (err) {
        if (statusOf(err) !== 404) throw err
        await put(key, data)
      }
    },
    async get(key): Promise<StoredObject | null> {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key: checkKey(key) }))
        return {
          body: out.Body as Readable,
          size: out.ContentLength ?? 0,
          etag: out.ETag ?? '',
          modified: out.LastModified ?? null,
        }
      } catch (err) {
        if (statusOf(err) === 404) return null
        throw err
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(key) }))
    },
    locate: (key) => `s3://${Bucket}/${checkKey(key)}`,
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
    close: () => client.destroy(),
  }
}
