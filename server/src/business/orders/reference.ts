import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config.ts'
import { settingOrFileKey } from '../secretKeys.ts'

// An order travels as an opaque reference (`oid`): a MAC of its id followed by the id, in Base64url.
// Nobody can name an order they were not given, and a guessed text names none.

const MAC_BYTES = 12
export type OrderRefConfig = Pick<Config, 'orderRefSecret' | 'dataDir'>

const mac = (config: OrderRefConfig, id: number) =>
  createHmac('sha256', settingOrFileKey(config.orderRefSecret, config.dataDir, 'order-ref.key')).update(`order:${id}`).digest().subarray(0, MAC_BYTES)

export function orderRef(config: OrderRefConfig, id: number): string {
  return Buffer.concat([mac(config, id), Buffer.from(String(id), 'utf8')]).toString('base64url')
}

/** The order id a reference names, or null for anything else. */
export function orderIdOfRef(config: OrderRefConfig, ref: string): number | null {
  if (!/^[A-Za-z0-9_-]{18,40}$/.test(ref)) return null
  const bytes = Buffer.from(ref, 'base64url')
  if (bytes.length <= MAC_BYTES || bytes.toString('base64url') !== ref) return null
  const digits = bytes.subarray(MAC_BYTES).toString('utf8')
  if (!/^[1-9][0-9]{0,14}$/.test(digits)) return null
  const id = Number(digits)
  if (!Number.isSafeInteger(id)) return null
  return timingSafeEqual(bytes.subarray(0, MAC_BYTES), mac(config, id)) ? id : null
}
