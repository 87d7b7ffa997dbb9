// What the service itself puts on the timelines: announcements for everyone and sponsored entries
// placed among the posts. The operator writes them; the feed reads them.
import type { AnnouncementRecord, SponsoredRecord } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { displayDate } from '../listing/rules.ts'
import { uploadAddress, type Addresses, type FeedViewer } from '../listing/queries.ts'
import { SERVICE_NAME, SERVICE_PICTURE } from '../notifications/queries.ts'
import { dataChanged, dataVersion, shortLived, type Loaded } from '../../db/shortLived.ts'

type Db = Kysely<Database>

const RUNNING = 1
const ENDED = 0

async function loadAnnouncements(db: Db, publicUrl: string): Promise<Loaded<AnnouncementRecord[]>> {
  const a: Addresses = { publicUrl }
  const rows = await db.selectFrom('announcements').selectAll().where('active', '=', RUNNING).orderBy('id', 'desc').execute()
  return {
    value: rows.map((r) => ({
      user_id: '',
      user_image_url: uploadAddress(a, SERVICE_PICTURE),
      user_name: SERVICE_NAME,
      post_location: r.location,
      post_date: displayDate(r.created_at),
      hasCoverImage: r.cover_image_url !== '',
      cover_image_url: uploadAddress(a, r.cover_image_url),
      post_title: r.title,
      post_description: r.description_html,
    })),
  }
}

const runningAnnouncements = shortLived(loadAnnouncements)

/** The running announcements, newest first: the same array until they change, never to be modified. */
export function announcementRecords(db: Db, a: Addresses, now: Date, version = dataVersion()): Promise<AnnouncementRecord[]> {
  return runningAnnouncements(db, a.publicUrl, now, version)
}

/** A sponsored entry with how often it is placed. */
export type PlacedSponsoredRecord = SponsoredRecord & { every_n: number }

interface SponsoredCopy {
  record: PlacedSponsoredRecord
  starts_at: string
  ends_at: string
  /** none: everywhere */
  targets: { city_id: number | null; country_id: number | null }[]
}

/** Every entry not yet ended, with its places; which of them run for a viewer is decided per page. */
async function loadSponsored(db: Db, publicUrl: string, now: Date): Promise<Loaded<SponsoredCopy[]>> {
  const a: Addresses = { publicUrl }
  const rows = await db.selectFrom('sponsored_entries as s').selectAll('s').where('s.ends_at', '>', now.toISOString()).orderBy('s.id').execute()
  const ids = rows.map((r) => Number(r.id))
  const targets = ids.length === 0 ? [] : await db.selectFrom('sponsored_targets').select(['entry_id', 'city_id', 'country_id']).where('entry_id', 'in', ids).execute()
  return {
    value: rows.map((r) => ({
      record: {
        ad_id: Number(r.id),
        ad_title: r.title,
        ad_description: r.description_html,
        cover_image_url: uploadAddress(a, r.cover_image_url),
        video_link: r.video_link,
        website_url: r.website_url,
        every_n: Number(r.every_n),
      },
      starts_at: r.starts_at,
      ends_at: r.ends_at,
      targets: targets
        .filter((t) => Number(t.entry_id) === Number(r.id))
        .map((t) => ({ city_id: t.city_id === null ? null : Number(t.city_id), country_id: t.country_id === null ? null : Number(t.country_id) })),
    })),
  }
}

const pendingSponsored = shortLived(loadSponsored)

/** Sponsored entries running now for the viewer's place; an entry without targets runs everywhere. */
export async function sponsoredFor(db: Db, viewer: FeedViewer, a: Addresses, now: Date, version = dataVersion()): Promise<PlacedSponsoredRecord[]> {
  const at = now.toISOString()
  const entries = await pendingSponsored(db, a.publicUrl, now, version)
  return entries
    .filter(
      (e) =>
        e.starts_at <= at &&
        e.ends_at > at &&
        (e.targets.length === 0 || e.targets.some((t) => (t.city_id !== null ? t.city_id === viewer.location_id : t.country_id !== null && t.country_id === viewer.country_id))),
    )
    .map((e) => e.record)
}

/** The service time (ms) at which an entry not yet ended next starts or ends; Infinity when none will. */
export async function sponsoredChangeAt(db: Db, a: Addresses, now: Date, version = dataVersion()): Promise<number> {
  const at = now.toISOString()
  const entries = await pendingSponsored(db, a.publicUrl, now, version)
  return Math.min(...entries.map((e) => Date.parse(e.starts_at > at ? e.starts_at : e.ends_at)))
}

export interface AnnouncementEntry {
  id: number
  title: string
  running: boolean
  created_at: string
}

/** Every announcement, running ones first. */
export async function allAnnouncements(db: Db): Promise<AnnouncementEntry[]> {
  const rows = await db.selectFrom('announcements').select(['id', 'title', 'active', 'created_at']).orderBy('active', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => ({ id: Number(r.id), title: r.title, running: Number(r.active) === RUNNING, created_at: r.created_at }))
}

export async function addAnnouncement(db: Db, entry: { title: string; html: string; location: string }, now: Date): Promise<number> {
  const row = await db
    .insertInto('announcements')
    .values({ title: entry.title, description_html: entry.html, location: entry.location, active: RUNNING, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  dataChanged()
  return Number(row.id)
}

/** Takes a running announcement off the timelines; `ended` false when it had ended already. */
export async function endAnnouncement(db: Db, id: number): Promise<{ title: string; ended: boolean } | undefined> {
  const row = await db.selectFrom('announcements').select(['title', 'active']).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  if (Number(row.active) !== RUNNING) return { title: row.title, ended: false }
  await db.updateTable('announcements').set({ active: ENDED }).where('id', '=', id).execute()
  dataChanged()
  return { title: row.title, ended: true }
}

export interface SponsoredEntry {
  id: number
  title: string
  starts_at: string
  ends_at: string
  every_n: number
}

/** Every sponsored entry, latest end first. */
export async function allSponsored(db: Db): Promise<SponsoredEntry[]> {
  const rows = await db.selectFrom('sponsored_entries').select(['id', 'title', 'starts_at', 'ends_at', 'every_n']).orderBy('ends_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), every_n: Number(r.every_n) }))
}

export async function addSponsored(db: Db, entry: { title: string; html: string; website: string; startsAt: Date; endsAt: Date }, now: Date): Promise<number> {
  const row = await db
    .insertInto('sponsored_entries')
    .values({
      title: entry.title,
      description_html: entry.html,
      website_url: entry.website,
      starts_at: entry.startsAt.toISOString(),
      ends_at: entry.endsAt.toISOString(),
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  dataChanged()
  return Number(row.id)
}

/** Ends a running or waiting entry now; `ended` false when it had ended already. */
export async function endSponsored(db: Db, id: number, now: Date): Promise<{ title: string; ended: boolean } | undefined> {
  const at = now.toISOString()
  const row = await db.selectFrom('sponsored_entries').select(['title', 'ends_at']).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  if (row.ends_at <= at) return { title: row.title, ended: false }
  await db.updateTable('sponsored_entries').set({ ends_at: at }).where('id', '=', id).execute()
  dataChanged()
  return { title: row.title, ended: true }
}
