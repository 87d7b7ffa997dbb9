// What a list screen shows in place of rows, decided in one place for every list: nothing yet, truly
// empty, no connection, or the server failed. Operations give no reply at all when a read failed.

export type ListState = 'loading' | 'rows' | 'empty' | 'offline' | 'failed' | 'slow'

export const SLOW_NETWORK = 'You are on slow network. Please connect to wifi or other high speed network!'

/**
 * Connection types fast enough to read bookmarks and run a post search. A host that cannot tell the
 * type ("unknown": browsers without connection information) is not taken for a slow one.
 */
export function connectionVerdict(type: string | undefined | null): 'offline' | 'slow' | 'ok' {
  if (type === undefined || type === null || type === 'none') return 'offline'
  return type === 'wifi' || type === '4g' || type === '3g' || type === 'unknown' ? 'ok' : 'slow'
}

export const OFFLINE_TEXT = 'You are offline. Please check your internet connection and try again.'
export const FAILED_TEXT = 'This could not be loaded: the server did not answer as it should. Please try again.'
export const RETRY_LABEL = 'Try again'

/**
 * Rows when there are any (an offline copy counts); a reply without rows is truly empty; no reply at
 * all is the connection when the device has none, else the server.
 */
export function listStateOf(rows: readonly unknown[] | undefined, offline: boolean): Exclude<ListState, 'loading'> {
  if (rows && rows.length > 0) return 'rows'
  if (rows) return 'empty'
  return offline ? 'offline' : 'failed'
}

/** The text of a state without rows: the screen's own for a truly empty list. */
export function listStateText(state: ListState, emptyText: string): string {
  if (state === 'offline') return OFFLINE_TEXT
  if (state === 'failed') return FAILED_TEXT
  if (state === 'slow') return SLOW_NETWORK
  return state === 'empty' ? emptyText : ''
}
