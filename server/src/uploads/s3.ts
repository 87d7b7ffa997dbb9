/*
 * Keeps objects in one bucket behind the same interface as the folder store. Methods that talk to
 * the bucket first await one shared client, made on first use, then send their command through it.
 * Failures are told apart by HTTP status: 404 means an absent object, other errors pass through,
 * and the bucket check turns them into one message for the operator. Once closed, the store
 * refuses further requests.
 */
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../config.ts'
import type { StoredObject, UploadStore } from './index.ts'
import { checkKey, contentTypeOf, UploadStoreUnavailable } from './keys.ts'

// The SDK is large: a node that keeps its uploads in the folder never loads it.
const sdk = () => import('@aws-sdk/client-s3')

const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode

type Sdk = Awaited<ReturnType<typeof sdk>>

export function s3Store(settings: S3Settings): UploadStore {
  let loaded: Promise<{ s3: Sdk; client: S3Client }> | undefined
  let closed = false
  const ready = async () => {
    if (closed) throw new Error('the upload store is closed')
    // The promise is kept, not its result, so calls that arrive while the SDK is still loading
    // share one client.
    loaded ??= sdk().then((s3) => ({
      s3,
      client: new s3.S3Client({
        endpoint: settings.endpoint,
        region: settings.region,
        // self-hosted stores (and most outside AWS) address buckets by path, not by host name
        forcePathStyle: true,
        ...(settings.credentials ? { credentials: settings.credentials } : {}),
      }),
    }))
    return loaded
  }
  const Bucket = settings.bucket
  // Keys of new uploads are random; conditional writes are left out, as not every S3-compatible store has them.
  const put = async (key: string, data: Buffer) => {
    const { s3, client } = await ready()
    await client.send(new s3.PutObjectCommand({ Bucket, Key: checkKey(key), Body: data, ContentType: contentTypeOf(key) }))
  }
  return {
    put,
    async putIfMissing(key, data) {
      const { s3, client } = await ready()
      try {
        await client.send(new s3.HeadObjectCommand({ Bucket, Key: checkKey(key) }))
      } catch (err) {
        // A HEAD reply has no body to explain a failure, so the status decides: 404 leads to the
        // write, while a 403 or an error without a status is thrown and nothing is written.
        if (statusOf(err) !== 404) throw err
        await put(key, data)
      }
    },
    async get(key): Promise<StoredObject | null> {
      const { s3, client } = await ready()
      try {
        const out = await client.send(new s3.GetObjectCommand({ Bucket, Key: checkKey(key) }))
        return { body: out.Body as Readable, size: out.ContentLength ?? 0, etag: out.ETag ?? '', modified: out.LastModified ?? null }
      } catch (err) {
        if (statusOf(err) === 404) return null
        throw err
      }
    },
    async remove(key) {
      const { s3, client } = await ready()
      await client.send(new s3.DeleteObjectCommand({ Bucket, Key: checkKey(key) }))
    },
    locate: (key) => `s3://${Bucket}/${checkKey(key)}`,
    async check() {
      const { s3, client } = await ready()
      try {
        await client.send(new s3.HeadBucketCommand({ Bucket }))
      } catch (err) {
        // An error without a status, such as a refused connection, is named by its `code`, or by
        // its `name` when it has none.
        const status = statusOf(err)
        const reason = status === 404 ? 'there is no such bucket' : status === 403 ? 'access is denied' : ((err as { code?: string }).code ?? (err as Error).name)
        throw new UploadStoreUnavailable(`The upload store (bucket ${Bucket} at ${settings.endpoint}) cannot be used: ${reason}.`)
      }
    },
    close() {
      closed = true
      // With `loaded` still unset there is no client to destroy, and closing does not load the
      // SDK.
      void loaded?.then(({ client }) => client.destroy())
    },
  }
}
