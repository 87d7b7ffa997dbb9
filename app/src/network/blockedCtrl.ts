// "Blocked members": whom the member has blocked, each with a way to lift the block.
import { computed, reactive } from 'vue'
import type { BlockedMember } from '../api'
import type { ScreenContext } from '../shell/context'
import { withLoading } from '../shell/busy'
import { setScreenTitle } from '../shell/title'
import { t } from '../i18n'

export function blockedCtrl(ctx: ScreenContext) {
  const scope = reactive({
    /** null until the first answer; undefined when the list could not be read */
    members: null as BlockedMember[] | null | undefined,
    busy: false,
  })

  async function load(): Promise<void> {
    const reply = await ctx.api.blocked_users()
    // An empty array stays an array and makes `empty` true; a reply without an array turns into
    // undefined, which makes `failed` true.
    scope.members = reply && Array.isArray(reply.json_users) ? reply.json_users : undefined
  }

  async function enter(): Promise<void> {
    setScreenTitle(() => t('network.blocked.title'))
    await withLoading(ctx.ui, load)
  }

  async function unblock(member: BlockedMember): Promise<void> {
    if (scope.busy) return
    if (!(await ctx.ui.confirm(undefined, { title: t('network.menu.unblock') }))) return
    scope.busy = true
    try {
      // The request takes the plain number, while `openProfile` passes the encoded id to its
      // route.
      const done = await withLoading(ctx.ui, () => ctx.api.unblockuser(member.id_plain))
      // Rows are not edited locally: only a fresh read drops the member, so a refused unblock
      // leaves them as they were.
      if (done === true) await load()
    } finally {
      // Cleared even when the request or the second read throws; otherwise the check at the top
      // would turn away later unblocks.
      scope.busy = false
    }
  }

  return {
    scope,
    empty: computed(() => Array.isArray(scope.members) && scope.members.length === 0),
    failed: computed(() => scope.members === undefined),
    enter,
    retry: () => withLoading(ctx.ui, load),
    unblock,
    openProfile: (member: BlockedMember) => ctx.nav.go('app.blank.profilePublic', { userId: member.id }),
  }
}
