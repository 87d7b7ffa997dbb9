// Member ids (and order ids) travel as the Base64 text of their decimal digits (standard alphabet, padded).

export function encodeId(id: number): string {
  return Buffer.from(String(id), 'utf8').toString('base64')
}

/** The id a Base64 text names, or null when it names none. */
export function decodeId(text: string): number | null {
  if (!/^[A-Za-z0-9+/]{1,16}={0,2}$/.test(text)) return null
  const digits = Buffer.from(text, 'base64').toString('utf8')
  if (!/^[1-9][0-9]{0,9}$/.test(digits)) return null
  const id = Number(digits)
  return Number.isSafeInteger(id) && encodeId(id) === text ? id : null
}

export const encodeMemberId = encodeId
export const decodeMemberId = decodeId
