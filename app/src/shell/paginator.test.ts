/*
 * Drives the paginator with scripted pages and checks three things: the rows shown, the final
 * state and the page numbers asked for. Most cases go through one helper that answers each load
 * from an array and records the request; the race and the announcement cases build their own
 * paginator, because they must control when a page arrives or what is said. Calls are awaited in
 * turn except where a page is deliberately left pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPaginator, type EndRule } from './paginator'

type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

/** A paginator over scripted pages: index 0 answers the first page, index 1 page 2, ... */
function over(pages: readonly (readonly Row[] | undefined | Error)[], end: EndRule) {
  // Records the argument exactly as passed, so a first page shows up as undefined and not as 1.
  const asked: (number | undefined)[] = []
  const paginator = createPaginator<Row>({
    end,
    idOf: (row) => row.id,
    async load(page) {
      asked.push(page)
      // Page undefined reads index 0 and page 3 reads index 2. Reading past the script also gives
      // undefined, which the paginator takes as a failed page.
      const answer = pages[(page ?? 1) - 1]
      if (answer instanceof Error) throw answer
      // An empty array is truthy and stays an empty page; only undefined passes through as a
      // failure.
      return answer && [...answer]
    },
  })
  return { paginator, asked }
}

describe('paging through a list', () => {
  it.each([
    ['full pages keep paging, a short page ends it', { pageSize: 2 }, [rows(1, 2), rows(3, 4), rows(5)], [1, 2, 3, 4, 5], 'done'],
    ['a first page shorter than the page size is the only one', { pageSize: 10 }, [rows(1, 2, 3)], [1, 2, 3], 'done'],
    ['pages bringing rows keep paging, an empty page ends it', 'emptyPage', [rows(1), rows(2), []], [1, 2], 'done'],
    ['a failed later page ends paging and keeps the rows', { pageSize: 2 }, [rows(1, 2), undefined], [1, 2], 'error'],
    ['a page that throws counts as failed', 'emptyPage', [rows(1), new Error('bug')], [1], 'error'],
    ['rows already shown are not repeated', { pageSize: 2 }, [rows(1, 2), rows(2, 3), rows(4)], [1, 2, 3, 4], 'done'],
    ['a page of only rows already shown (a copy of every page) ends paging', { pageSize: 2 }, [rows(1, 2), rows(1, 2)], [1, 2], 'done'],
    ['a row repeated within one page is kept once', 'emptyPage', [rows(1, 1, 2), []], [1, 2], 'done'],
  ] as const)('%s', async (_name, end, pages, shown, state) => {
    // The paginator logs a page that throws; the spy keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { paginator, asked } = over([...pages], end as EndRule)
    await paginator.first()
    // Five calls are more than any row has further pages. The surplus ones must return at once,
    // because the state is no longer 'more'.
    for (let i = 0; i < 5; i++) await paginator.next()
    expect(paginator.rows.map((row) => row.id)).toEqual(shown)
    expect(paginator.state).toBe(state)
    // Three scripted pages give [undefined, 2, 3]: every page was asked for once, in order, and
    // nothing after the end.
    expect(asked).toEqual([undefined, ...Array.from({ length: pages.length - 1 }, (_, i) => i + 2)])
  })

  it('a failed first page keeps the rows shown before', async () => {
    const pages: (Row[] | undefined)[] = [rows(1, 2)]
    const { paginator } = over(pages, { pageSize: 2 })
    await paginator.first()
    // The helper reads this same array on each load, so the swap makes the second first page fail.
    pages[0] = undefined
    await paginator.first()
    expect(paginator.rows).toEqual(rows(1, 2))
    expect(paginator.state).toBe('error')
  })

  it('loading the first page again starts over from page 2', async () => {
    const { paginator, asked } = over([rows(1, 2), rows(3, 4)], { pageSize: 2 })
    await paginator.first()
    await paginator.next()
    await paginator.first()
    await paginator.next()
    // Reloading sets the page back to 1, so the next request is 2 again and not 3.
    expect(asked).toEqual([undefined, 2, undefined, 2])
    expect(paginator.rows.map((row) => row.id)).toEqual([1, 2, 3, 4])
  })

  it('asks for one page at a time, and a page outdated by a new first page is dropped', async () => {
    let release!: (rows: Row[]) => void
    const asked: (number | undefined)[] = []
    const paginator = createPaginator<Row>({
      end: { pageSize: 1 },
      idOf: (row) => row.id,
      load: (page) => {
        asked.push(page)
        // Page 2 stays pending until the test calls release, which leaves time to act while it is
        // on its way.
        return page === 2 ? new Promise<Row[]>((resolve) => (release = resolve)) : Promise.resolve(rows(page === undefined ? 1 : 9))
      },
    })
    await paginator.first()
    const pending = paginator.next()
    expect(paginator.state).toBe('loading')
    // The state is 'loading' here, so this call returns without asking for page 3.
    await paginator.next()
    expect(asked).toEqual([undefined, 2])
    await paginator.first()
    // Row 7 arrives after the newer first page raised the generation, so it is dropped: the rows
    // stay [1] and the page stays 1.
    release(rows(7))
    await pending
    expect(paginator.rows.map((row) => row.id)).toEqual([1])
    expect(paginator.page).toBe(1)
  })

  it('next before any first page asks for nothing', async () => {
    const { paginator, asked } = over([rows(1)], 'emptyPage')
    // The state already starts as 'more'; it is the page number 0 that stops this call.
    await paginator.next()
    expect(asked).toEqual([])
  })
})

describe('telling screen readers of a further page', () => {
  it('tells the rows a further page added, never the first page nor repeats nor a failure', async () => {
    const said: string[] = []
    // Page 2 brings ids 2, 3 and 4, but 2 is already shown, so the text counts two added rows, not
    // three.
    const pages = [rows(1, 2), rows(2, 3, 4), rows(3), undefined]
    const paginator = createPaginator<Row>({
      end: { pageSize: 1 },
      idOf: (row) => row.id,
      load: async (page) => pages[(page ?? 1) - 1],
      told: (added) => `${added.length} more`,
      announcer: { say: (text) => said.push(text) },
    })
    await paginator.first()
    expect(said).toEqual([])
    await paginator.next()
    expect(said).toEqual(['2 more'])
    await paginator.next()
    await paginator.next()
    expect(said).toEqual(['2 more'])
  })
})
