/** Which way a block runs between the viewer and another member. */
export type BlockSide = '' | 'by_me' | 'by_them'

export const BLOCKED_BY_ME = 'You have blocked this member. Unblock them in Settings first.'
export const BLOCKED_BY_THEM = 'This member does not accept this from you.'

/** The refusal for a pair that one side has blocked; undefined when neither has. */
export function blockRefusal(side: BlockSide): string | undefined {
  if (side === 'by_me') return BLOCKED_BY_ME
  if (side === 'by_them') return BLOCKED_BY_THEM
  return undefined
}

/** At most so many members on one member's block list; a list that long is a sign of abuse. */
export const BLOCKS_MAX = 500
