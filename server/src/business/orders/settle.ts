import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import { queryOrderStatus, type GatewayState } from '../../payments/gateway.ts'
import { merchantOf } from '../../payments/merchant.ts'
import { findOrder, ordersToSettle, postponeSettle, settleOrder, type OrderRow } from './queries.ts'
import { nextSettleCheck, ORDER_AWAITING, sameMoney } from './rules.ts'

export interface SettleContext {
  db: Kysely<Database>
  config: Config
  now: () => Date
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }
}

/**
 * What asking the gateway did to an order: settled with the gateway's outcome, left `pending` (no
 * final word yet), `unconfirmed` (the gateway could not be asked or knows no such payment),
 * `mismatch` (the gateway's amount or currency is not the order's) or `closed` (paid, cancelled or
 * settled by someone else meanwhile).
 */
export type Confirmation = Exclude<GatewayState, 'pending'> | 'pending' | 'unconfirmed' | 'mismatch' | 'closed'

/**
 * Asks the gateway about the order and applies what it confirms. `trackingId` names the one
 * transaction an answer is about; without it (the settler) only a payment is applied, since an older
 * failure must not void a newer request.
 */
export async function confirmWithGateway(ctx: SettleContext, order: OrderRow, attempt: string | null, trackingId = ''): Promise<Confirmation> {
  const merchant = merchantOf(ctx.config)
  if (!merchant || order.status !== ORDER_AWAITING) return order.status === ORDER_AWAITING ? 'unconfirmed' : 'closed'
  const status = await queryOrderStatus(ctx.config, merchant, order.id, trackingId)
  if (!status) return 'unconfirmed'
  if (status.state === 'pending' || (status.state !== 'completed' && trackingId === '')) return 'pending'
  if (!sameMoney(order, status.amount, status.currency) || status.currency !== order.currency_code) {
    ctx.log.error({ orderId: order.id, amount: status.amount, currency: status.currency }, 'the gateway reports another amount for this order; not applied')
    return 'mismatch'
  }
  const settled = await settleOrder(
    ctx.db,
    order,
    { attempt: attempt ?? '', outcome: status.state, trackingId: status.trackingId, bankRefNo: status.bankRefNo, paymentMode: status.paymentMode, transDate: status.transDate },
    ctx.now(),
  )
  return settled ? status.state : 'closed'
}

/** Asks about one order now (the operator's tool, the settler); a later check is planned when the gateway has no final word. */
export async function settleNow(ctx: SettleContext, orderId: number): Promise<Confirmation> {
  const order = await findOrder(ctx.db, orderId)
  if (!order) return 'unconfirmed'
  const result = await confirmWithGateway(ctx, order, order.payment_attempt)
  if ((result === 'pending' || result === 'unconfirmed') && order.payment_started_at) {
    await postponeSettle(ctx.db, order.id, nextSettleCheck(order.payment_started_at, Number(order.settle_checks) + 1, ctx.now()))
  } else if (result === 'mismatch') {
    // for the operator to look at; asking again would only repeat it
    await postponeSettle(ctx.db, order.id, null)
  }
  return result
}

/** Every order due for a check, one after another (a gateway is not to be flooded). */
export async function settleDue(ctx: SettleContext): Promise<number> {
  let settled = 0
  for (const order of await ordersToSettle(ctx.db, ctx.now())) {
    const result = await settleNow(ctx, order.id)
    if (result === 'completed') settled++
  }
  return settled
}
