import type { Config } from '../config.ts'
import { ROUTES } from '@kelvora/contract/routes'
import { amountText, type Billing } from '../business/orders/rules.ts'
import { encipher, joinFields } from './cipher.ts'

export interface Merchant {
  merchantId: string
  workingKey: string
}

/** The merchant's gateway account, or null when payments are not set up. */
export function merchantOf(config: Pick<Config, 'ccavenueMerchantId' | 'ccavenueWorkingKey'>): Merchant | null {
  if (!config.ccavenueMerchantId || !config.ccavenueWorkingKey) return null
  return { merchantId: config.ccavenueMerchantId, workingKey: config.ccavenueWorkingKey }
}

/** Where the gateway sends the member back, paid, failed or cancelled. */
export const responseAddress = (config: Pick<Config, 'publicUrl'>) => `${config.publicUrl}${ROUTES.orders.paymentResponse.path}`

export interface PayableOrder {
  id: number
  amount: number
  currency_code: string
}

/** The request for the gateway, enciphered: the order's own id, amount and currency, never the client's. */
export function paymentRequest(config: Pick<Config, 'publicUrl'>, merchant: Merchant, order: PayableOrder, billing: Billing, attempt: string): string {
  const back = responseAddress(config)
  return encipher(
    joinFields({
      merchant_id: merchant.merchantId,
      order_id: String(order.id),
      currency: order.currency_code,
      amount: amountText(order.amount),
      redirect_url: back,
      cancel_url: back,
      language: 'EN',
      ...billing,
      merchant_param1: attempt,
    }),
    merchant.workingKey,
  )
}
