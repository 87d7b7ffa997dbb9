// What a list screen shows in place of rows, decided in one place for every list: nothing yet, truly
// empty, no connection, or the server failed. Operations give no reply at all when a read failed.
import { t } from '../i18n'

export type ListState = 'loading' | 'rows' | 'empty' | 'offline' | 'failed' | 'slow'

export const slowNetworkText = () => t('shell.list.slow')

/**
 * Connection types fast enough to read bookmarks and run a post search. A host that cannot tell the
 * type ("unknown": browsers without connection information) is not taken for a slow one.
 */
export function connectionVerdict(type: string | undefined | null): 'offline' | 'slow' | 'ok' {
  if (type === undefined || type === null || type === 'none') return 'offline'
  return type === 'wifi' || type === '4g' || type === '3g' || type === 'unknown' ? 'ok' : 'slow'
}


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
  if (state === 'offline') return t('shell.list.offline')
  if (state === 'failed') return t('shell.list.failed')
  if (state === 'slow') return slowNetworkText()
  return state === 'empty' ? emptyText : ''
}
