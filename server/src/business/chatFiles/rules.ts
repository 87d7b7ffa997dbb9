import { CHAT_FILE_TITLE_MAX } from '@kelvora/contract/chatFiles'
import { pictureExtension } from '../pictures/rules.ts'

export type ChatFileExtension = 'jpg' | 'png' | 'pdf'

const PDF_START = Buffer.from('%PDF-')
const PDF_END = Buffer.from('%%EOF')

/**
 * What the file is by its bytes, whatever its name or declared type says: a picture by its
 * signature, a PDF by its header and its end-of-file mark near the end (a cut upload has none).
 */
export function chatFileExtension(bytes: Buffer): ChatFileExtension | null {
  const picture = pictureExtension(bytes)
  if (picture) return picture
  if (bytes.length < 64 || !bytes.subarray(0, PDF_START.length).equals(PDF_START)) return null
  return bytes.subarray(Math.max(0, bytes.length - 1024)).includes(PDF_END) ? 'pdf' : null
}

/** The name shown for a file: its last path segment, without control characters, not too long. */
export function chatFileTitle(fileName: string | undefined, ext: ChatFileExtension): string {
  const last = (fileName ?? '').split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '').trim()
  const fallback = ext === 'pdf' ? 'document.pdf' : `picture.${ext}`
  return [...(clean || fallback)].slice(0, CHAT_FILE_TITLE_MAX).join('')
}
