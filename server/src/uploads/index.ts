// Where uploaded and shared pictures live: a folder under DATA_DIR on one node, an S3-compatible
// bucket when several nodes must see the same files. Keys are "name" or "folder/name".
import type { Readable } from 'node:stream'
import type { Config } from '../config.ts'
import { folderStore } from './folder.ts'
import { s3Store } from './s3.ts'

export { checkKey, contentTypeOf, isUploadKey, uploadKey, UploadStoreUnavailable } from './keys.ts'

export interface StoredObject {
  body: Readable
  size: number
  /** a strong or weak validator, as sent in ETag */
  etag: string
  modified: Date | null
}

export interface UploadStore {
  /** writes an object under a new (random) key */
  put(key: string, data: Buffer): Promise<void>
  /** writes the object unless the key is there already (shared and demo pictures) */
  putIfMissing(key: string, data: Buffer): Promise<void>
  /** null when there is no such object */
  get(key: string): Promise<StoredObject | null>
  /** removes the object; one that is gone already is fine */
  remove(key: string): Promise<void>
  /** where an operator finds the object */
  locate(key: string): string
  /** throws `UploadStoreUnavailable` when the store cannot be used */
  check(): Promise<void>
  close(): void
}

export function createUploadStore(config: Pick<Config, 'uploadsDir' | 'uploadsS3'>): UploadStore {
  return config.uploadsS3 ? s3Store(config.uploadsS3) : folderStore(config.uploadsDir)
}
