// The six one-digit boxes of the code screen.

export const OTP_LENGTH = 6

export function emptyOtpBoxes(): string[] {
  return Array.from({ length: OTP_LENGTH }, () => '')
}

export interface OtpInputResult {
  boxes: string[]
  /** index of the box that should hold the focus next */
  focus: number
}

/**
 * Input into box `index` with the text the box now holds. A full box keeps only its last digit (the
 * number modulo 10), and the focus moves on; the last box keeps it. An emptied box stays where it is.
 */
export function moveNextOnMaxlength(boxes: readonly string[], index: number, typed: string | number | null | undefined): OtpInputResult {
  const next = [...boxes]
  const digits = String(typed ?? '').replace(/\D/g, '')
  if (digits.length === 0) {
    next[index] = ''
    return { boxes: next, focus: index }
  }
  next[index] = digits.slice(-1)
  return { boxes: next, focus: Math.min(index + 1, OTP_LENGTH - 1) }
}

/**
 * Backspace in box `index`: an empty box hands the key to the box before, which is cleared and takes
 * the focus. Undefined when the key simply clears this box (or it is the first).
 */
export function backspaceFrom(boxes: readonly string[], index: number): OtpInputResult | undefined {
  if (boxes[index] !== '' || index === 0) return undefined
  const next = [...boxes]
  next[index - 1] = ''
  return { boxes: next, focus: index - 1 }
}

/** The code as typed, box by box; empty boxes add nothing and the server refuses a short code. */
export function otpText(boxes: readonly string[]): string {
  return boxes.join('')
}
