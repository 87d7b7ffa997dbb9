// Bookmarks: read only on a fast enough connection; a tap opens the post.
import { reactive } from 'vue'
import type { BookmarkRecord } from '@kelvora/contract/listing'
import type { Received } from '../api/contract'
import type { ScreenContext } from '../shell/context'
import { setScreenTitle } from '../shell/title'
import { connectionVerdict, SLOW_NETWORK } from './feedRules'
import { NO_CONNECTION } from '../api/shared'

export function bookmarksCtrl(ctx: ScreenContext) {
  const scope = reactive({ list: undefined as Received<BookmarkRecord>[] | undefined })

  async function enter(): Promise<void> {
    setScreenTitle('Bookmarks')
    let type: string | undefined
    try {
      type = await ctx.platform.network.connectionType()
    } catch {
      type = undefined
    }
    const verdict = connectionVerdict(type)
    if (verdict !== 'ok') {
      scope.list = []
      ctx.message.show(verdict === 'offline' ? NO_CONNECTION : SLOW_NETWORK)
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
