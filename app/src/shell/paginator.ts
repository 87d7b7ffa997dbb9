// One paginator for every paged list: the first page without a number, then 2, 3 and so on, until
// the list's end rule says the last page came or a page fails. Rows are kept once per id.
import { reactive } from 'vue'
import { announcer as appAnnouncer, type Announcer } from './announcer'
import type { Id } from './types'

/**
 * `more`: further pages are expected; `loading`: a page is on its way; `done`: the last page came;
 * `error`: a page failed, paging stopped and the rows shown stay.
 */
export type PagingState = 'more' | 'loading' | 'done' | 'error'

/** When the last page has come: a page shorter than `pageSize`, or a page that brought no rows. */
export type EndRule = { pageSize: number } | 'emptyPage'

export interface PaginatorOptions<Row> {
  /** one page's rows; `page` is undefined for the first page; undefined means the page failed */
  load(page: number | undefined): Promise<Row[] | undefined>
  end: EndRule
  idOf(row: Row): Id | undefined
  /** what screen readers are told when a further page added rows ("20 more posts"); nothing for "" */
  told?(added: Row[]): string
  announcer?: Announcer
}

export interface Paginator<Row> {
  readonly rows: Row[]
  readonly state: PagingState
  /** the number of the last page that arrived (1 for the first) */
  readonly page: number
  /** (re)loads the first page; on failure the rows shown stay */
  first(): Promise<void>
  /** loads the next page when more are expected; ignored while a page is on its way */
  next(): Promise<void>
}

export function isLastPage(end: EndRule, pageRows: number): boolean {
  return end === 'emptyPage' ? pageRows === 0 : pageRows < end.pageSize
}

export function createPaginator<Row>(options: PaginatorOptions<Row>): Paginator<Row> {
  const scope = reactive({ rows: [] as Row[], state: 'more' as PagingState, page: 0 })
  // a first page asked for again outdates every page still on its way
  let generation = 0

  const keyOf = (row: Row): string | undefined => {
    const id = options.idOf(row)
    return id === undefined || id === null ? undefined : String(id)
  }

  /** The rows of `page` not shown yet, also once each within the page itself. */
  function fresh(page: Row[], shown: Row[]): Row[] {
    const seen = new Set(shown.map(keyOf).filter((key) => key !== undefined))
    return page.filter((row) => {
      const key = keyOf(row)
      if (key === undefined) return true
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }

  async function fetch(page: number | undefined): Promise<Row[] | undefined> {
    try {
      const rows = await options.load(page)
      return Array.isArray(rows) ? rows : undefined
    } catch (error) {
      console.error('page not loaded', error)
      return undefined
    }
  }

  async function first(): Promise<void> {
    const mine = ++generation
    scope.state = 'loading'
    const rows = await fetch(undefined)
    if (mine !== generation) return
    if (!rows) {
      scope.state = 'error'
      return
    }
    scope.rows = fresh(rows, []) as typeof scope.rows
    scope.page = 1
    scope.state = isLastPage(options.end, rows.length) ? 'done' : 'more'
  }

  async function next(): Promise<void> {
    if (scope.state !== 'more' || scope.page === 0) return
    const mine = generation
    scope.state = 'loading'
    const rows = await fetch(scope.page + 1)
    if (mine !== generation) return
    if (!rows) {
      scope.state = 'error'
      return
    }
    const added = fresh(rows, scope.rows as Row[])
    scope.rows.push(...(added as typeof scope.rows))
    scope.page++
    if (added.length && options.told) (options.announcer ?? appAnnouncer).say(options.told(added))
    // a page that repeats only rows already shown (an offline copy of every page) ends paging too
    scope.state = isLastPage(options.end, rows.length) || (rows.length > 0 && added.length === 0) ? 'done' : 'more'
  }

  return {
    get rows() {
      return scope.rows as Row[]
    },
    get state() {
      return scope.state
    },
    get page() {
      return scope.page
    },
    first,
    next,
  }
}
