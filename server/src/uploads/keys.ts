const KEY = /^(?:[A-Za-z0-9_-]+\/)?[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** "name" or "folder/name", no dot files, nothing that climbs out of the store. */
export function isUploadKey(key: string): boolean {
  return KEY.test(key) && !key.includes('..')
}

/** Keys the code makes must be sound: a bad one is a fault, not a 404. */
export function checkKey(key: string): string {
  if (!isUploadKey(key)) throw new Error(`not an upload key: ${JSON.stringify(key)}`)
  return key
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' }

export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

export function uploadKey(folder: string | undefined, name: string): string {
  return checkKey(folder ? `${folder}/${name}` : name)
}

/** The store named by the settings cannot be used: said in one line at start. */
export class UploadStoreUnavailable extends Error {}
