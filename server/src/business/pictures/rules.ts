import { PICTURE_ALT_MAX } from '@kelvora/contract/limits'
export const PROFILE_PICTURE_FIELD = 'data[User][ProfilePicture]'

export type PictureKind = 'profile' | 'post' | 'ticket'

/** The largest stored picture of each kind, in pixels; larger uploads are scaled down to fit. */
export const PICTURE_BOX: Record<PictureKind, { width: number; height: number }> = {
  profile: { width: 250, height: 250 },
  post: { width: 800, height: 800 },
  ticket: { width: 1600, height: 1600 },
}

// A 5 MB file can still claim a huge canvas; refuse before decoding it.
export const MAX_INPUT_PIXELS = 40_000_000

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** The picture's kind by its first bytes; the declared type and file name prove nothing. */
export function pictureExtension(bytes: Uint8Array): 'jpg' | 'png' | null {
  const startsWith = (magic: number[]) => bytes.length > magic.length && magic.every((b, i) => bytes[i] === b)
  if (startsWith(JPEG)) return 'jpg'
  if (startsWith(PNG)) return 'png'
  return null
}

// Only names this server made are ever deleted; the shared default and demo pictures stay.
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)$/

export function isStoredUpload(name: string): boolean {
  return STORED_NAME.test(name)
}

export const POST_PICTURE_FIELD = 'data[file]'
export const TICKET_PICTURE_FIELD = 'data[file]'
export const POST_PICTURE_DIR = 'posts'
/** Where stored files are served from; read on each call, as a PORT=0 start learns its port late. */
export interface Addresses {
  publicUrl: string
}

/** The address the client loads a stored file from (`folder` under the uploads), '' for none. */
export function uploadAddress(a: Addresses, name: string, folder?: string): string {
  return name ? `${a.publicUrl}/uploads/${folder ? `${folder}/` : ''}${name}` : ''
}

export const COVER_NOT_FIRST = 'The cover must be the first of the pictures.'
export const PICTURE_TWICE = 'Each picture can be added once.'
export const ALT_TOO_LONG = `The text of a picture may have at most ${PICTURE_ALT_MAX} characters.`

/**
 * The pictures a new post takes, the cover first, or why they are refused. Without a list the cover
 * (if any) is the only picture, as before lists were sent.
 */
export function postPicturesOf(cover: string, list: readonly { name: string; alt?: string }[] | undefined): { name: string; alt: string }[] | string {
  if (list === undefined || list.length === 0) return cover === '' ? [] : [{ name: cover, alt: '' }]
  const pictures = list.map((p) => ({ name: p.name.trim(), alt: (p.alt ?? '').trim() }))
  if (cover !== '' && pictures[0]!.name !== cover) return COVER_NOT_FIRST
  if (new Set(pictures.map((p) => p.name)).size !== pictures.length) return PICTURE_TWICE
  if (pictures.some((p) => [...p.alt].length > PICTURE_ALT_MAX)) return ALT_TOO_LONG
  return pictures
}
