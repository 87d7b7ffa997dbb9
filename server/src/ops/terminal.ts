// Member text reaches the operator's terminal: control characters in it could move the cursor,
// clear the screen or make one line read as another. They are shown as escapes instead.

// C0 and C1 controls, DEL, and the marks that reorder or break a line (bidirectional overrides and
// isolates, line and paragraph separators).
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

export function shown(text: string): string {
  return text.replace(CONTROL, (c) => {
    const code = c.codePointAt(0)!
    return NAMED[c] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  })
}

/** A line of output whose interpolated values are all shown safely: `line\`#${id}  ${title}\``. */
export function line(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((out, s, i) => out + shown(String(values[i - 1] ?? '')) + s)
}
