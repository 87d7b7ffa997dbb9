// The post menu of a timeline card: boost, bookmark (after asking), open the bookmarks, delete (after
// asking).
import { bookmark, trash } from 'ionicons/icons'
import type { ScreenContext } from '../shell/context'
import { entryMenu } from '../shell/entryMenu'
import { t } from '../i18n'
import { postMenuEntries, type PostMenuEntry, type PostRecord } from './feedRules'

/**
 * The first function lists the entries for a post; the second acts on the chosen one. The caller
 * supplies the reload and the boost form, so the menu knows no screen.
 */
export function postMenu(ctx: Pick<ScreenContext, 'api' | 'ui' | 'nav' | 'root'>, screen: { reload(): Promise<void>; boost(post: PostRecord): void }) {
  return entryMenu(
    (post: PostRecord): PostMenuEntry[] => postMenuEntries(post, !!ctx.root.isIOS),
    async (entry: PostMenuEntry, post: PostRecord): Promise<void> => {
      if (entry === 'boost') return screen.boost(post)
      if (entry === 'bookmarked') return ctx.nav.go('app.blank.bookmarks')
      if (entry === 'bookmark') {
        if (!(await ctx.ui.confirm(undefined, { title: t('timeline.menu.bookmarkConfirmation'), yesStyle: 'positive', yesIcon: bookmark }))) return
        // Only an answer of exactly true reloads; after any other answer the feed stays as it is.
        if ((await ctx.api.bookmarkpost(post.id)) === true) await screen.reload()
        return
      }
      // Delete has no test of its own: an entry not handled above ends up here, so a new one needs
      // its branch before this line.
      if (!(await ctx.ui.confirm(undefined, { title: t('timeline.menu.deleteConfirmation'), yesStyle: 'danger', yesIcon: trash }))) return
      if ((await ctx.api.deletepost(post.id)) === true) await screen.reload()
    },
  )
}
