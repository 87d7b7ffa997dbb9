// Commerce operations: membership plans (orders and bids join here).
import type { ApiDeps } from './deps'
import { resolving } from './shared'
import type { PlansReply } from './types'

export function createCommerceOperations(deps: ApiDeps) {
  async function plans(): Promise<PlansReply | undefined> {
    const reply = await deps.http.request<PlansReply>({ method: 'GET', path: '/plans.json' })
    return reply.status === 200 ? reply.data : undefined
  }

  return { plans: resolving('plans', plans) }
}
