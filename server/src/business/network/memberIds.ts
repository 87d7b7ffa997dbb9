// Member ids travel Base64-encoded in profile addresses and list rows: the Base64 text of the
// id's decimal digits, standard alphabet with padding.

export function encodeMemberId(id: number): string {
  return Buffer.from(String(id), 'utf8').toString('base64')
}

/** The plain id, or undefined when the text is not an encoded member id. */
export function decodeMemberId(encoded: string): number | undefined {
  if (!/^[A-Za-z0-9+/]{1,20}={0,2}$/.test(encoded)) return undefined
  const digits = Buffer.from(encoded, 'base64').toString('utf8')
  if (!/^[1-9]\d{0,9}$/.test(digits)) return undefined
  // Base64 tolerates junk bits; only the canonical spelling names a member.
  if (encodeMemberId(Number(digits)) !== encoded) return undefined
  return Number(digits)
}
