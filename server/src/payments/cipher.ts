import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'

// The gateway's integration kit: AES-128-CBC under the MD5 digest of the working key, a fixed IV of
// the bytes 0x00..0x0f, PKCS#7 padding, cipher text as lower-case hex.
const IV = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex')
const keyOf = (workingKey: string) => createHash('md5').update(workingKey, 'utf8').digest()

export function encipher(plain: string, workingKey: string): string {
  const cipher = createCipheriv('aes-128-cbc', keyOf(workingKey), IV)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex')
}

/** The plain text, or null when the text is no cipher text of this key (bad hex, length or padding). */
export function decipher(hex: string, workingKey: string): string | null {
  const text = hex.trim()
  if (text === '' || text.length % 32 !== 0 || !/^[0-9a-fA-F]+$/.test(text)) return null
  try {
    const decipher = createDecipheriv('aes-128-cbc', keyOf(workingKey), IV)
    const plain = Buffer.concat([decipher.update(Buffer.from(text, 'hex')), decipher.final()])
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(plain)
    return decoded
  } catch {
    return null
  }
}

/** `key=value&…`, values percent-encoded, as the kit joins the request's fields. */
export function joinFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
}

export function splitFields(plain: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(plain)) out[k] = v
  return out
}
