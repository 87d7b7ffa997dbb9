// Bookmarks: read only on a fast enough connection; a tap opens the post.
import { reactive } from 'vue'
import type { BookmarkRecord } from '@kelvora/contract/listing'
import type { Received } from '../api/contract'
import type { ScreenContext } from '../shell/context'
import { setScreenTitle } from '../shell/title'
import { t } from '../i18n'
import { connectionVerdict, listStateOf, slowNetworkText, type ListState } from '../shell/listState'
import { connectedType } from '../api/shared'

/**
 * A function rather than a constant, so the text is looked up at each call, in the language of
 * that moment.
 */
export const NO_BOOKMARKS = () => t('timeline.bookmarks.none')

export function bookmarksCtrl(ctx: ScreenContext) {
  const scope = reactive({ list: undefined as Received<BookmarkRecord>[] | undefined, state: 'loading' as ListState })

  async function enter(): Promise<void> {
    setScreenTitle(() => t('timeline.bookmarks.title'))
    // With 'offline', a connection that cannot be read counts as none, so the screen does not try
    // to load.
    const type = await connectedType({ network: ctx.platform.network, message: ctx.message }, 'offline')
    if (!type || connectionVerdict(type) !== 'ok') {
      // The list becomes [] rather than staying undefined, which would mean that nothing has been
      // decided yet.
      scope.list = []
      scope.state = type ? 'slow' : 'offline'
      if (type) ctx.message.show(slowNetworkText())
      return
    }
    await ctx.ui.showLoading()
    try {
      const reply = await ctx.api.bookmarks()
      // `rows` stays undefined when no list came, so `listStateOf` can tell a failure from an
      // empty list, although `scope.list` is [] in both.
      const rows = Array.isArray(reply?.json_bookmarks) ? reply.json_bookmarks : undefined
      scope.list = rows ?? []
      scope.state = listStateOf(rows, ctx.connectivity.isOffline())
    } finally {
      // Runs when the request throws too, so the overlay does not stay up; the error still reaches
      // the caller.
      await ctx.ui.hideLoading()
    }
  }

  return { scope, enter, open: (b: Received<BookmarkRecord>) => ctx.nav.go('app.blank.post', { postId: String(b.post_id) }) }
}
