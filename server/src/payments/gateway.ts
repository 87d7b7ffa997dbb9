import type { Config } from '../config.ts'
import { SANDBOX_MERCHANT } from '../config.ts'
import { ROUTES } from '@kelvora/contract/routes'
import { decipher, encipher, splitFields } from './cipher.ts'
import type { Merchant } from './merchant.ts'
import type { PaymentDetails } from '../business/orders/rules.ts'

// Talking to the gateway server to server: its order status query is the only word on a payment
// that the server believes.

type GatewayConfig = Pick<Config, 'paymentSandbox' | 'publicUrl' | 'ccavenueStatusUrl' | 'ccavenueAccessCode' | 'ccavenueMerchantId' | 'ccavenueWorkingKey' | 'ccavenueAccessUrl'>

/** Where the status query goes: the setting, else the sandbox of this server while it is on. */
export function statusUrlOf(config: GatewayConfig): string {
  if (config.ccavenueStatusUrl) return config.ccavenueStatusUrl
  return config.paymentSandbox ? `${config.publicUrl}${ROUTES.gateway.status.path}` : ''
}

export const accessCodeOf = (config: GatewayConfig) => config.ccavenueAccessCode || (config.paymentSandbox ? SANDBOX_MERCHANT.accessCode : '')

/**
 * Why the server must not start with these payment settings, or null. The sandbox answers "paid" for
 * whatever it is shown, so it must never hold a real merchant's key.
 */
export function paymentSettingsRefusal(config: GatewayConfig): string | null {
  if (config.paymentSandbox) {
    if (config.ccavenueMerchantId !== SANDBOX_MERCHANT.merchantId || config.ccavenueWorkingKey !== SANDBOX_MERCHANT.workingKey) {
      return 'PAYMENT_SANDBOX is on, but CCAVENUE_MERCHANT_ID / CCAVENUE_WORKING_KEY are not the sandbox merchant: set PAYMENT_SANDBOX=false to take payments with this account.'
    }
    return null
  }
  if (config.ccavenueMerchantId && config.ccavenueWorkingKey && !config.ccavenueStatusUrl) {
    return 'A merchant account is set but CCAVENUE_STATUS_URL is not: payments could not be confirmed with the gateway.'
  }
  if (config.ccavenueMerchantId && config.ccavenueWorkingKey && !config.ccavenueAccessCode) {
    return 'A merchant account is set but CCAVENUE_ACCESS_CODE is not: the gateway would refuse its status queries.'
  }
  return null
}

/** One line for the start-up log: where payments go. */
export function paymentsLine(config: GatewayConfig): string {
  if (!config.ccavenueMerchantId || !config.ccavenueWorkingKey) return 'Payments are off: no merchant account is set.'
  if (config.paymentSandbox) return `Payments go to the sandbox (no money moves): ${config.publicUrl}${ROUTES.gateway.transaction.path}`
  return `Payments go to the gateway ${config.ccavenueAccessUrl || '(the client’s compiled-in address)'}, merchant ${config.ccavenueMerchantId}, confirmed at ${config.ccavenueStatusUrl}`
}

export type GatewayState = 'completed' | 'failed' | 'aborted' | 'pending'

/** What the gateway says about an order. */
export interface GatewayStatus extends PaymentDetails {
  orderId: number
  state: GatewayState
}

/** The status query's order states, by what they mean for the order. */
export function stateOf(orderStatus: string): GatewayState {
  const s = orderStatus.trim().toLowerCase()
  if (s === 'successful' || s === 'shipped' || s === 'success') return 'completed'
  if (s === 'aborted' || s === 'cancelled' || s === 'auto-cancelled') return 'aborted'
  if (s === 'unsuccessful' || s === 'failure' || s === 'invalid' || s === 'fraud' || s === 'auto-reversed' || s === 'refunded' || s === 'systemrefund' || s === 'chargeback') return 'failed'
  return 'pending'
}

const STATUS_QUERY_TIMEOUT_MS = 10_000

/** The status query's request form: the order enciphered with the working key, and the access code. */
export function statusQueryForm(merchant: Merchant, accessCode: string, orderId: number, trackingId = ''): Record<string, string> {
  return {
    enc_request: encipher(JSON.stringify({ order_no: String(orderId), reference_no: trackingId }), merchant.workingKey),
    access_code: accessCode,
    command: 'orderStatusTracker',
    request_type: 'JSON',
    response_type: 'JSON',
    version: '1.2',
  }
}

/** Reads the gateway's reply to a status query (`status=0&enc_response=…`); null when it is no answer. */
export function readStatusReply(text: string, merchant: Merchant): GatewayStatus | null {
  const reply = splitFields(text.trim())
  if (reply.status !== '0' || !reply.enc_response) return null
  const plain = decipher(reply.enc_response, merchant.workingKey)
  if (plain === null) return null
  let record: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(plain)
    if (typeof parsed !== 'object' || parsed === null) return null
    record = parsed as Record<string, unknown>
  } catch {
    return null
  }
  const field = (k: string) => (record[k] === undefined || record[k] === null ? '' : String(record[k]).slice(0, 60))
  const id = field('order_no')
  if (!/^[1-9][0-9]{0,14}$/.test(id)) return null
  const amount = Number(field('order_amt'))
  return {
    orderId: Number(id),
    state: stateOf(field('order_status')),
    amount: Number.isFinite(amount) && field('order_amt') !== '' ? amount.toFixed(2) : '',
    currency: field('order_currncy'),
    trackingId: field('reference_no'),
    bankRefNo: field('order_bank_ref_no'),
    paymentMode: field('order_option_type'),
    transDate: field('order_date_time'),
  }
}

/**
 * Asks the gateway about an order. Null when it could not be asked or gave no readable answer: the
 * order is then left as it is, to be asked again.
 */
export async function queryOrderStatus(config: GatewayConfig, merchant: Merchant, orderId: number, trackingId = ''): Promise<GatewayStatus | null> {
  const url = statusUrlOf(config)
  if (!url) return null
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(statusQueryForm(merchant, accessCodeOf(config), orderId, trackingId)).toString(),
      signal: AbortSignal.timeout(STATUS_QUERY_TIMEOUT_MS),
    })
    if (!res.ok) return null
    const status = readStatusReply(await res.text(), merchant)
    return status && status.orderId === orderId ? status : null
  } catch {
    return null
  }
}
