import type { OrderInfoRecord, OrderInformation, OrderRecord } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { forUpdate, pageWindow, takePage } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'
import { displayDate } from '../listing/rules.ts'
import { startBoostOfOrder } from '../listing/queries.ts'
import { dataChanged } from '../../db/shortLived.ts'
import { notificationLink, notify } from '../notifications/notify.ts'
import { orderRef, type OrderRefConfig } from './reference.ts'
import {
  amountText,
  BILLING_KEYS,
  ORDER_AWAITING,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_PAGE_SIZE,
  ORDER_TYPE_TEXT,
  planRunsUntil,
  SETTLE_FIRST_MS,
  statusText,
  type Billing,
  type GatewayAnswer,
  type OrderStatus,
  type OrderType,
} from './rules.ts'

type Db = Kysely<Database>

/**
 * Only 'P' is a plan order; any other stored value is treated as a boost order.
 */
const orderType = (t: string): OrderType => (t === 'P' ? 'P' : 'B')

/** A page of the member's orders, newest first. */
export async function orderPage(db: Db, config: OrderRefConfig, userId: number, page: number): Promise<OrderRecord[]> {
  const { limit, offset } = pageWindow(page, ORDER_PAGE_SIZE)
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('plans as pl', 'pl.id', 'o.plan_id')
    .leftJoin('post_boosts as b', 'b.order_id', 'o.id')
    .select(['o.id', 'o.status', 'o.payment_state', 'o.amount', 'o.currency_code', 'o.created_at', 'o.order_type', 'pl.name as plan_name', 'b.post_id'])
    .where('o.user_id', '=', userId)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // The left joins keep orders that have no plan or boost row. A boost order without its row goes
  // out without PostBoost, whereas a plan order always carries Plan, with an empty name if the
  // plan is not found.
  return takePage(rows, ORDER_PAGE_SIZE).items.map((r) => {
    const type = orderType(r.order_type)
    return {
      id: Number(r.id),
      encoded_id: orderRef(config, Number(r.id)),
      status: Number(r.status),
      status_text: statusText(Number(r.status), r.payment_state),
      order_amount: Number(r.amount),
      currency_code: r.currency_code,
      created: displayDate(r.created_at),
      order_type: type,
      order_type_string: ORDER_TYPE_TEXT[type],
      ...(type === 'B' && r.post_id !== null ? { PostBoost: { post_id: Number(r.post_id) } } : {}),
      ...(type === 'P' ? { Plan: { name: r.plan_name ?? '' } } : {}),
    }
  })
}

/**
 * Converts the numeric columns once, so code working with an OrderRow can compare and calculate
 * without caring what the driver returned. An unknown id gives undefined.
 */
export async function findOrder(db: Db, orderId: number) {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  return row ? { ...row, id: Number(row.id), user_id: Number(row.user_id), status: Number(row.status), amount: Number(row.amount) } : undefined
}
/**
 * Derived from findOrder, so the type follows the converted numbers and not the raw column types.
 */
export type OrderRow = NonNullable<Awaited<ReturnType<typeof findOrder>>>

/**
 * Payment fields are null until an answer has been recorded, and appear here as empty texts.
 */
export function orderInfo(order: OrderRow): OrderInfoRecord {
  return {
    order_id: order.id,
    payment_tracking_id: order.payment_tracking_id ?? '',
    trans_date: order.trans_date ?? '',
    payment_mode: order.payment_mode ?? '',
    bank_ref_no: order.bank_ref_no ?? '',
    amount: `${order.currency_code} ${amountText(order.amount)}`,
    ...billingOf(order),
  }
}

/**
 * Copies just the billing keys out of a wider row and fills gaps with ''. Called with {} it yields
 * a complete, empty billing record.
 */
function billingOf(row: Partial<Record<(typeof BILLING_KEYS)[number], string | null>>): Billing {
  return Object.fromEntries(BILLING_KEYS.map((k) => [k, row[k] ?? ''])) as Billing
}

/** The billing details to start from: the ones last confirmed for this order, else the member's profile. */
async function billingFor(db: Db, order: OrderRow): Promise<Billing> {
  // A non-null billing_name is the mark that details were stored for this order; the stored set is
  // then used whole, never mixed with the profile.
  if (order.billing_name !== null) return billingOf(order)
  const member = await db
    .selectFrom('users as u')
    .leftJoin('cities as c', 'c.id', 'u.location_id')
    .select(['u.name', 'u.email', 'u.mobile', 'c.name as city'])
    .where('u.id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  // The profile supplies name, city, phone and email. The remaining billing keys start empty, and
  // the spread has to come first so that these four override it.
  return { ...billingOf({}), billing_name: member.name, billing_city: member.city ?? '', billing_tel: member.mobile, billing_email: member.email }
}

/** The order as the place-order screen shows and sends it back. */
export async function orderInformation(db: Db, config: OrderRefConfig, order: OrderRow, tid: string): Promise<OrderInformation> {
  const type = orderType(order.order_type)
  const base = {
    tid,
    order_id: orderRef(config, order.id),
    ...(await billingFor(db, order)),
    order_type: type,
    currency_code: order.currency_code,
    amount: amountText(order.amount),
  }
  if (type === 'P') {
    // An order without a plan id skips the query; it and a plan that is not found both give empty
    // texts.
    const plan = order.plan_id === null ? undefined : await db.selectFrom('plans').select(['name', 'description']).where('id', '=', order.plan_id).executeTakeFirst()
    return { ...base, PlanInfo: { plan_name: plan?.name ?? '', plan_description: plan?.description ?? '' } }
  }
  const boost = await db.selectFrom('post_boosts').select(['id', 'days']).where('order_id', '=', order.id).executeTakeFirst()
  const cities = boost
    ? await db.selectFrom('post_boost_cities as bc').innerJoin('cities as c', 'c.id', 'bc.city_id').select('c.name').where('bc.boost_id', '=', boost.id).orderBy('c.name').execute()
    : []
  // Without a boost row the screen shows no cities and "0 Days"; a one-day boost reads "1 Day".
  const days = boost ? Number(boost.days) : 0
  return {
    ...base,
    BoostInfo: { no_of_cities: cities.length, cities: cities.map((c) => c.name).join(', '), validity: `${days} ${days === 1 ? 'Day' : 'Days'}` },
  }
}

/**
 * Keeps the confirmed billing details and the nonce of a new payment request, while the order awaits
 * payment (an earlier request's answer is void from now on); false once it is paid.
 */
export async function startPaymentAttempt(db: Db, orderId: number, billing: Billing, attempt: string, now = new Date()): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({
      ...billing,
      payment_attempt: attempt,
      payment_state: 'initiated',
      payment_started_at: now.toISOString(),
      // asked at the gateway later, in case its answer never reaches us
      settle_after: new Date(now.getTime() + SETTLE_FIRST_MS).toISOString(),
      settle_checks: 0,
    })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_AWAITING)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Inserts the order as awaiting payment and returns its id. Amount and currency are copied onto
 * the order, so a later change to the plan does not alter what this order asks for.
 */
export async function createPlanOrder(db: Db, order: { userId: number; planId: number; amount: number; currency: string }, now: Date): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({
      user_id: order.userId,
      order_type: 'P',
      status: ORDER_AWAITING,
      amount: order.amount,
      currency_code: order.currency,
      created_at: now.toISOString(),
      paid_at: null,
      plan_id: order.planId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * The member's open order for a plan, made when there is none: choosing the same plan again reuses
 * it. The member's row is locked so that two choices at once make one order.
 */
export async function planOrderFor(db: Db, order: { userId: number; planId: number; amount: number; currency: string }, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', order.userId)).executeTakeFirst()
    const open = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', order.userId)
      .where('order_type', '=', 'P')
      .where('plan_id', '=', order.planId)
      .where('status', '=', ORDER_AWAITING)
      .where('amount', '=', order.amount)
      .where('currency_code', '=', order.currency)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    return open ? Number(open.id) : createPlanOrder(trx, order, now)
  })
}

/** Deleting a post: its unpaid boost orders are cancelled and a running boost ends now. */
export async function endBoostsOfPost(db: Db, postId: number, now: Date): Promise<void> {
  const at = now.toISOString()
  const orders = db.selectFrom('post_boosts').select('order_id').where('post_id', '=', postId)
  await db
    .updateTable('orders')
    .set({ status: ORDER_CANCELLED, payment_attempt: null, settle_after: null })
    .where('id', 'in', orders)
    .where('status', '=', ORDER_AWAITING)
    .execute()
  await db.updateTable('post_boosts').set({ ends_at: at }).where('post_id', '=', postId).where('starts_at', 'is not', null).where('ends_at', '>', at).execute()
}

/** Orders whose payment was started and is due to be asked about at the gateway. */
export async function ordersToSettle(db: Db, now: Date, limit = 50): Promise<OrderRow[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_AWAITING)
    .where('settle_after', '<=', now.toISOString())
    .orderBy('settle_after')
    .limit(limit)
    .execute()
  const found = await Promise.all(rows.map((r) => findOrder(db, Number(r.id))))
  return found.filter((o): o is OrderRow => o !== undefined)
}

/** The gateway had no final word yet: ask again at `next` (null: stop asking). */
export async function postponeSettle(db: Db, orderId: number, next: string | null): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ settle_after: next, settle_checks: eb('settle_checks', '+', 1) }))
    .where('id', '=', orderId)
    .where('status', '=', ORDER_AWAITING)
    .execute()
}

/** What settles an order: the gateway's outcome and details, for the request `attempt` they answer. */
export type Settlement = Pick<GatewayAnswer, 'attempt' | 'outcome' | 'trackingId' | 'bankRefNo' | 'paymentMode' | 'transDate'>

/**
 * Records the gateway's confirmed outcome and applies it, once: the claim is the update of an order
 * still awaiting payment, so a replayed or parallel settlement finds nothing to update and applies
 * nothing. A payment counts whichever request it answered; a failure only for the current request.
 * True when this call recorded it.
 */
export async function settleOrder(db: Db, order: OrderRow, answer: Settlement, now: Date): Promise<boolean> {
  const settled = await db.transaction().execute(async (trx) => {
    const paid = answer.outcome === 'completed'
    let claim = trx
      .updateTable('orders')
      .set({
        status: paid ? ORDER_COMPLETED : ORDER_AWAITING,
        payment_state: answer.outcome,
        paid_at: paid ? now.toISOString() : null,
        payment_tracking_id: answer.trackingId,
        bank_ref_no: answer.bankRefNo,
        payment_mode: answer.paymentMode,
        trans_date: answer.transDate,
        payment_attempt: null,
        settle_after: null,
      })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_AWAITING)
    if (!paid) claim = claim.where('payment_attempt', '=', answer.attempt)
    const res = await claim.executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    if (answer.outcome === 'aborted') return true

    const amount = `${order.currency_code} ${amountText(order.amount)}`
    let postId: number | null = null
    if (paid && order.order_type === 'P' && order.plan_id !== null) {
      const plan = await trx.selectFrom('plans').select(['id', 'duration_days']).where('id', '=', order.plan_id).executeTakeFirstOrThrow()
      // Locked: two orders of one member paid at once must both extend the plan (PostgreSQL would
      // let both read the same end date).
      const member = await forUpdate(trx, trx.selectFrom('users').select(['plan_id', 'plan_expires_at']).where('id', '=', order.user_id)).executeTakeFirstOrThrow()
      const until = planRunsUntil({ plan_id: Number(member.plan_id), plan_expires_at: member.plan_expires_at }, Number(plan.id), Number(plan.duration_days) || 365, now)
      await trx.updateTable('users').set({ plan_id: Number(plan.id), plan_expires_at: until }).where('id', '=', order.user_id).execute()
    }
    if (order.order_type === 'B') {
      const boost = await trx.selectFrom('post_boosts').select('post_id').where('order_id', '=', order.id).executeTakeFirst()
      postId = boost ? Number(boost.post_id) : null
      if (paid) await startBoostOfOrder(trx, order.id, now)
    }
    await notify(
      trx,
      {
        userId: order.user_id,
        aboutUserId: null,
        content: paid
          ? `Your payment of ${amount} for order #${order.id} was successful.`
          : `Your payment of ${amount} for order #${order.id} failed. You can pay it again from My Orders.`,
        ...(postId !== null ? notificationLink('boostPaymentResult', postId) : notificationLink('paymentResult')),
      },
      now,
    )
    return true
  })
  // a paid boost runs from now
  if (settled && order.order_type === 'B') dataChanged()
  return settled
}

/** Orders for the operator, oldest first: of one status, or those whose payment was started and not answered. */
export async function ordersForOps(db: Db, which: OrderStatus | 'initiated') {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.order_type', 'o.amount', 'o.currency_code', 'o.created_at', 'o.payment_state', 'o.payment_started_at', 'o.settle_after', 'o.settle_checks', 'u.name'])
    .orderBy('o.id')
  q = which === 'initiated' ? q.where('o.status', '=', ORDER_AWAITING).where('o.payment_attempt', 'is not', null).where('o.payment_state', '=', 'initiated') : q.where('o.status', '=', which)
  return q.execute()
}
