// Public profile screen. Its onboarding gate runs before anything else the screen does.
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { completedSteps, isCargoMember, isOwnProfile } from '../shell/member'
import type { RootScope } from '../shell/types'

/** A cargo member opening the own profile before the three cargo steps are done. */
export function needsCargoOnboarding(root: Pick<RootScope, 'currentUser'>, userId: string | undefined): boolean {
  const user = root.currentUser
  return isCargoMember(user) && isOwnProfile(user, userId) && completedSteps(user) < 3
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
