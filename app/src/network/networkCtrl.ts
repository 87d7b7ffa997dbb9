// The network lists (incoming requests, suggestions, connections, requests sent, rejected) and the
// member search results, one row layout for all; the list is chosen by the `type` parameter.
import { computed, reactive } from 'vue'
import type { NetworkListReply, NetworkUser } from '../api'
import type { ScreenContext } from '../shell/context'
import { createPaginator } from '../shell/paginator'
import { connectionAction, rowButtons, type ConnectionAction } from './connectionActions'
import { t } from '../i18n'

export interface NetworkParams {
  type: string
  kw: string
  city: string
  country: string
  [key: string]: string
}

const SECTION_HEADINGS: Record<string, string> = {
  '6': 'network.lists.incoming',
  '5': 'network.lists.suggested',
  '2': 'network.lists.network',
  '1': 'network.lists.requested',
  '3': 'network.lists.rejected',
}

export const RECORD_PER_PAGE = 50
export const SUGGESTED = '5'
export const INCOMING = '6'

/** The five list tabs of the Network tab, in their order. */
export const LIST_TABS = [
  { type: '6', image: 'img/incoming-connection.png', label: 'network.lists.incoming' },
  { type: '5', image: 'img/all-people.png', label: 'network.lists.suggested' },
  { type: '2', image: 'img/network.png', label: 'network.lists.network' },
  { type: '1', image: 'img/requested-by-you.png', label: 'network.lists.requested' },
  { type: '3', image: 'img/rejected.png', label: 'network.lists.rejected' },
] as const

/** A missing or empty reply, or the text "null", is an empty list. */
export function usersOf(reply: NetworkListReply | string | null | undefined): NetworkUser[] {
  if (!reply || typeof reply !== 'object' || !Array.isArray(reply.json_users)) return []
  return reply.json_users
}

export function networkCtrl(ctx: ScreenContext<NetworkParams>) {
  const { type, kw, city, country } = ctx.params
  const scope = reactive({
    sectionHeading: type in SECTION_HEADINGS ? t(SECTION_HEADINGS[type]) : '',
    // a keyword or no list type at all: the results of a member search
    isSearchPage: kw !== '' || type === '',
    loaded: false,
  })
  // a keyword, or the place of a member search, sends the search fields; a search without either asks
  // for the plain listing
  const searchRequest = kw !== '' || (type === '' && (String(city ?? '') !== '' || String(country ?? '') !== ''))

  const list = createPaginator<NetworkUser>({
    async load(page) {
      if (type === INCOMING) return usersOf(await ctx.api.users_incoming())
      if (type === SUGGESTED) {
        const reply = await ctx.api.users_listing2(type, kw, city, country, searchRequest, page ?? 1)
        return reply === undefined && page !== undefined ? undefined : usersOf(reply)
      }
      return usersOf(await ctx.api.users_listing(type, kw, city, country, searchRequest))
    },
    // only suggestions come in pages; every other list is whole
    end: { pageSize: type === SUGGESTED ? RECORD_PER_PAGE : Number.POSITIVE_INFINITY },
    idOf: (row) => row.id_plain ?? row.id,
  })

  const hasMoreRecords = computed(() => type === SUGGESTED && list.state === 'more')

  async function enter(): Promise<void> {
    await ctx.ui.showLoading()
    try {
      await list.first()
    } finally {
      scope.loaded = true
      await ctx.ui.hideLoading()
    }
  }

  async function loadMore(): Promise<void> {
    await list.next()
  }

  function act(action: ConnectionAction, row: NetworkUser): Promise<boolean> {
    return connectionAction(ctx, action, row.id_plain, { ask: true, reload: () => ctx.nav.reload() })
  }

  const openProfile = (row: NetworkUser) => ctx.nav.go('app.blank.profilePublic', { userId: row.id })
  const openSearch = () => ctx.nav.go('app.blank.searchUser')

  return { scope, list, hasMoreRecords, buttonsOf: (row: NetworkUser) => rowButtons(row.action), enter, loadMore, act, openProfile, openSearch }
}
