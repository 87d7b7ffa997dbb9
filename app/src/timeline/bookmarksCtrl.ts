// Bookmarks: read only on a fast enough connection; a tap opens the post.
import { reactive } from 'vue'
import type { BookmarkRecord } from '@kelvora/contract/listing'
import type { Received } from '../api/contract'
import type { ScreenContext } from '../shell/context'
import { setScreenTitle } from '../shell/title'
import { connectionVerdict, SLOW_NETWORK } from './feedRules'
import { connectedType } from '../api/shared'

export function bookmarksCtrl(ctx: ScreenContext) {
  const scope = reactive({ list: undefined as Received<BookmarkRecord>[] | undefined })

  async function enter(): Promise<void> {
    setScreenTitle('Bookmarks')
    const type = await connectedType({ network: ctx.platform.network, message: ctx.message }, 'offline')
    if (!type || connectionVerdict(type) !== 'ok') {
      scope.list = []
      if (type) ctx.message.show(SLOW_NETWORK)
      return
    }
    await ctx.ui.showLoading()
    try {
      const reply = await ctx.api.bookmarks()
      scope.list = Array.isArray(reply?.json_bookmarks) ? reply.json_bookmarks : []
    } finally {
      await ctx.ui.hideLoading()
    }
  }

  return { scope, enter, open: (b: Received<BookmarkRecord>) => ctx.nav.go('app.blank.post', { postId: String(b.post_id) }) }
}
