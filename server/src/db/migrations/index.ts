import type { DialectMigration } from './types.ts'
import core from './001_core.ts'
import onboarding from './002_onboarding.ts'
import groundwork from './003_groundwork.ts'
import network from './005_network.ts'
import chat from './006_chat.ts'
import support from './007_support.ts'
import listing from './004_listing.ts'
import commerce from './008_commerce.ts'
import feed from './009_feed.ts'
import paymentChecks from './010_payment_checks.ts'
import limits from './011_limits.ts'
import idempotency from './012_idempotency.ts'
import reliability from './013_reliability.ts'
import savedSearches from './014_saved_searches.ts'
import blocks from './015_blocks.ts'
import transport from './016_transport.ts'
import chatExtras from './017_chat_extras.ts'
import postPictures from './018_post_pictures.ts'
import feedVersion from './019_feed_version.ts'

export type { DbDialect, DialectMigration } from './types.ts'

// Applied in key order; add new migrations at the end.
export const migrations: Record<string, DialectMigration> = {
  '001_core': core,
  '002_onboarding': onboarding,
  '003_groundwork': groundwork,
  '005_network': network,
  '006_chat': chat,
  '007_support': support,
  '004_listing': listing,
  '008_commerce': commerce,
  '009_feed': feed,
  '010_payment_checks': paymentChecks,
  '011_limits': limits,
  '012_idempotency': idempotency,
  '013_reliability': reliability,
  '014_saved_searches': savedSearches,
  '015_blocks': blocks,
  '016_transport': transport,
  '017_chat_extras': chatExtras,
  '018_post_pictures': postPictures,
  '019_feed_version': feedVersion,
}
