// The post menu of a timeline card: boost, bookmark (after asking), open the bookmarks, delete (after
// asking).
import { bookmark, trash } from 'ionicons/icons'
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { postMenuEntries, type PostMenuEntry, type PostRecord } from './feedRules'

export function postMenu(ctx: Pick<ScreenContext, 'api' | 'ui' | 'nav' | 'root'>, screen: { reload(): Promise<void>; boost(post: PostRecord): void }) {
  const state = reactive({ post: null as PostRecord | null, open: false })
  const entries = computed<PostMenuEntry[]>(() => (state.post ? postMenuEntries(state.post, !!ctx.root.isIOS) : []))

  function openFor(post: PostRecord): void {
    state.post = post
    state.open = true
  }

  async function choose(entry: PostMenuEntry): Promise<void> {
    state.open = false
    const post = state.post
    if (!post) return
    if (entry === 'boost') return screen.boost(post)
    if (entry === 'bookmarked') return ctx.nav.go('app.blank.bookmarks')
    if (entry === 'bookmark') {
      if (!(await ctx.ui.confirm(undefined, { title: 'Bookmark Confirmation', yesStyle: 'positive', yesIcon: bookmark }))) return
      if ((await ctx.api.bookmarkpost(post.id)) === true) await screen.reload()
      return
    }
    if (!(await ctx.ui.confirm(undefined, { title: 'Delete Confirmation', yesStyle: 'danger', yesIcon: trash }))) return
    if ((await ctx.api.deletepost(post.id)) === true) await screen.reload()
  }

  return { state, entries, openFor, choose }
}
