// Who may see which part of a member's profile. Each part has a level: 3 everyone, 2 the member's
// accepted connections, 1 the member alone. A member without stored settings shows everything.

import { PRIVACY_KEYS, type PrivacyKey } from '@kelvora/contract/privacy'

export const PUBLIC = 3
export const CONNECTIONS = 2
export const ONLY_ME = 1
export type PrivacyLevel = typeof PUBLIC | typeof CONNECTIONS | typeof ONLY_ME

export { PRIVACY_KEYS, type PrivacyKey }
export type PrivacyLevels = Record<PrivacyKey, PrivacyLevel>

/** The parts a profile reply flags for its viewer (`networks` guards no profile field). */
export const SHOWN_KEYS = PRIVACY_KEYS.filter((k) => k !== 'networks')
export type ShownKey = Exclude<PrivacyKey, 'networks'>
export type ShowFlags = Record<ShownKey, boolean>

export type Viewer = 'self' | 'connection' | 'stranger'

export function defaultLevels(): PrivacyLevels {
  return Object.fromEntries(PRIVACY_KEYS.map((k) => [k, PUBLIC])) as PrivacyLevels
}

export function parseLevel(value: string | number): PrivacyLevel | undefined {
  const n = Number(String(value).trim())
  return n === PUBLIC || n === CONNECTIONS || n === ONLY_ME ? n : undefined
}

export function maySee(level: PrivacyLevel, viewer: Viewer): boolean {
  if (viewer === 'self') return true
  if (viewer === 'connection') return level >= CONNECTIONS
  return level === PUBLIC
}

/** The levels at which a part is shown to this kind of viewer. */
export function levelsSeenBy(viewer: Viewer): PrivacyLevel[] {
  return ([PUBLIC, CONNECTIONS, ONLY_ME] as const).filter((l) => maySee(l, viewer))
}

export function viewerKind(viewerId: number, memberId: number, connected: boolean): Viewer {
  return viewerId === memberId ? 'self' : connected ? 'connection' : 'stranger'
}

export function showFlags(levels: PrivacyLevels, viewer: Viewer): ShowFlags {
  return Object.fromEntries(SHOWN_KEYS.map((k) => [k, maySee(levels[k], viewer)])) as ShowFlags
}
