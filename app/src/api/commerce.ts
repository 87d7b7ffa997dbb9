// Commerce operations: membership plans (orders and bids join here).
import type { Paths } from './contract'
import type { ApiDeps } from './deps'
import { defineOperation } from './operation'
import type { PlansReply } from './types'

export function createCommerceOperations(deps: ApiDeps) {
  return {
    plans: defineOperation<[], PlansReply>(deps, 'plans', { method: 'GET', path: '/plans.json' satisfies Paths['plans']['list'] }),
  }
}
