// Public profile screen. Its onboarding gate runs before anything else the screen does.
import { reactive } from 'vue'
import { wholeNumber } from '../accounts/onboarding'
import type { ScreenContext } from '../shell/context'
import type { RootScope } from '../shell/types'

/** A cargo member opening the own profile before the three cargo steps are done. */
export function needsCargoOnboarding(root: Pick<RootScope, 'currentUser' | 'base64_encode'>, userId: string | undefined): boolean {
  const user = root.currentUser
  if (!user || String(user.type_id) !== '4') return false
  const ownProfile = !userId || userId === root.base64_encode(String(user.id))
  return ownProfile && wholeNumber(user.profile_completeness) < 3
}

/** true when the screen must stop here because it went to the cargo steps. */
export async function profileOnboardingGate(ctx: Pick<ScreenContext, 'root' | 'nav' | 'params'>): Promise<boolean> {
  if (!needsCargoOnboarding(ctx.root, ctx.params.userId)) return false
  await ctx.nav.go('postRegStepsCargo')
  return true
}

export function profilePublicCtrl(ctx: ScreenContext<{ userId: string }>) {
  const scope = reactive({ redirected: false })

  async function enter(): Promise<void> {
    scope.redirected = await profileOnboardingGate(ctx)
  }

  return { scope, enter }
}
