// The business server as it runs: the HTTP app around every business area, with the business's
// timers, shared pictures and reader threads.
import type { FastifyInstance } from 'fastify'
import { areas } from './business/index.ts'
import { forgetOldActions, HOUR_MS } from './business/limits/actions.ts'
import { SERVICE_PICTURE } from './business/notifications/queries.ts'
import { settleDue } from './business/orders/settle.ts'
import { sweepUnusedUploads } from './business/pictures/sweep.ts'
import { sendPlanNotices } from './business/plans/notices.ts'
import { sendDueAlerts } from './business/savedSearches/queries.ts'
import { currentPlan } from './business/plans/rules.ts'
import { TICKET_PICTURE_DIR } from './business/tickets/rules.ts'
import type { Config } from './config.ts'
import { buildHttpApp, type AppDeps, type Business } from './http/app.ts'
import { READERS } from './readTasks.ts'
import { CHAT_FILE_DIR } from '@kelvora/contract/chatFiles'

/**
 * Passed on so that callers of `buildApp` can type its second argument from here.
 */
export type { AppDeps }

export const business: Business = {
  areas,
  sharedPictures: [SERVICE_PICTURE],
  privateUploadDirs: [TICKET_PICTURE_DIR, CHAT_FILE_DIR],
  // every rule of the paid plans reads the plan held now, never one that has ended
  member: (member, now) => ({ ...member, plan_id: currentPlan(member, now) }),
  readers: READERS,
  // The steps run one after another, so an error thrown by an earlier one leaves the later ones
  // out of this round.
  async backgroundRound(app) {
    const settled = await settleDue({ db: app.db, config: app.config, now: () => app.now(), log: app.log })
    if (settled > 0) app.log.info({ settled }, 'payments confirmed by the gateway after the member left')
    await sendPlanNotices(app.db, app.now())
    await sendDueAlerts(app.db, app.now())
  },
  async sweep(app) {
    // Limits are read at each sweep from the app's configuration. `connectionRepeatHours` is
    // raised to at least 1: a setting of 0 still keeps the actions of the last hour, while 24
    // keeps a full day.
    const { unusedUploadHours, connectionRepeatHours } = app.config.limits
    // One reading of the clock serves both cutoffs.
    const now = app.now().getTime()
    // The two clean-ups do not wait for each other; if one fails, the sweep fails, though the
    // other has already been started.
    await Promise.all([
      sweepUnusedUploads(app.db, app.uploads, new Date(now - unusedUploadHours * HOUR_MS)),
      forgetOldActions(app.db, new Date(now - Math.max(1, connectionRepeatHours) * HOUR_MS)),
    ])
  },
}

/**
 * Joins the business to the general HTTP app; without `deps` an empty set is handed on.
 */
export function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  return buildHttpApp(config, business, deps)
}
