// Timeline screen. The onboarding gate runs before anything else the screen does.
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { completedSteps, isCargoMember } from '../shell/member'
import type { UserRecord } from '../shell/types'

/** Retailers and wholesalers see the timeline only once all four onboarding steps are done. */
export function needsOnboarding(user: UserRecord | undefined): boolean {
  return !!user && !isCargoMember(user) && completedSteps(user) < 4
}

/** Sends an unfinished member to the onboarding steps; true when the screen must stop here. */
export async function timelineOnboardingGate(ctx: Pick<ScreenContext, 'root' | 'nav'>): Promise<boolean> {
  if (!needsOnboarding(ctx.root.currentUser)) return false
  await ctx.nav.go('postRegSteps')
  return true
}

export function timelineCtrl(ctx: ScreenContext) {
  const scope = reactive({ redirected: false })

  async function enter(): Promise<void> {
    scope.redirected = await timelineOnboardingGate(ctx)
  }

  return { scope, enter }
}
