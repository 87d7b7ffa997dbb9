import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.ts'
import { settingOrFileKey } from './secretKeys.ts'

const KEY_FILE = 'chat-token.key'

/** The business server and the chat server may run as separate processes: both read one key. */
function secretFor(config: Pick<Config, 'chatTokenSecret' | 'dataDir'>): Buffer {
  return settingOrFileKey(config.chatTokenSecret, config.dataDir, KEY_FILE)
}

function sign(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url')
}

export type ChatTokenConfig = Pick<Config, 'chatTokenSecret' | 'dataDir'>

export interface ChatTokenClaims {
  /** the member */
  uid: number
  /** the business session (its stored key) the token belongs to; the token lives as long as it */
  sid: string
}

/** `<base64url {"uid","sid"}>.<hmac>` */
export function issueChatToken(config: ChatTokenConfig, userId: number, sessionId: string): string {
  const payload = Buffer.from(JSON.stringify({ uid: userId, sid: sessionId })).toString('base64url')
  return `${payload}.${sign(secretFor(config), payload)}`
}

/**
 * What the token claims, or null when it is forged or malformed. Whether its session is still open
 * is the caller's check.
 */
export function verifyChatToken(config: ChatTokenConfig, token: unknown): ChatTokenClaims | null {
  if (typeof token !== 'string' || token.length > 512) return null
  const dot = token.indexOf('.')
  if (dot <= 0) return null
  const payload = token.slice(0, dot)
  const given = Buffer.from(token.slice(dot + 1), 'base64url')
  const expected = Buffer.from(sign(secretFor(config), payload), 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const { uid, sid } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { uid: unknown; sid: unknown }
    if (!Number.isInteger(uid) || (uid as number) < 1 || typeof sid !== 'string' || sid === '') return null
    return { uid: uid as number, sid }
  } catch {
    return null
  }
}
