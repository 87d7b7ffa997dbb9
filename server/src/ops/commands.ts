/*
 * Carries out the operator's commands on the server's database and returns the lines to print.
 * runOps picks an entry of the command table by the first word typed and hands it the rest; the
 * entry checks its arguments, calls the business queries with the database and clock of the
 * context, and words the outcome. Input that cannot be acted on is thrown as an OpsError, which
 * lets the caller tell a refusal from a failure. Member text goes into the lines through the line
 * tag, which escapes control characters; refusal messages are plain strings that the caller
 * escapes when printing.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { addAnnouncement, addSponsored, allAnnouncements, allSponsored, endAnnouncement, endSponsored } from '../business/announcements/queries.ts'
import { findOrder, ordersForOps } from '../business/orders/queries.ts'
import { allReports, closeReport } from '../business/reports/queries.ts'
import { answerTicket, ticketsOfKind } from '../business/tickets/queries.ts'
import { memberVerification, membersForOps, setVerified } from '../business/users/queries.ts'
import { CARGO_TYPE_ID, RETAILER_TYPE_ID, WHOLESALER_TYPE_ID } from '../business/users/rules.ts'
import { settleNow } from '../business/orders/settle.ts'
import { ORDER_AWAITING, ORDER_CANCELLED, ORDER_COMPLETED, type OrderStatus } from '../business/orders/rules.ts'
import type { Config } from '../config.ts'
import { join } from 'node:path'
import type { UploadStore } from '../uploads/index.ts'
import { checkAnswer, isTicketKind, TICKET_KINDS, TICKET_PICTURE_DIR } from '../business/tickets/rules.ts'
import { line } from './terminal.ts'

/** A refusal of the operator's input: printed as it is, nothing was changed. */
export class OpsError extends Error {}

/**
 * What a command may use. Only db and now are required: without config the settle command refuses,
 * and without uploads the tickets list falls back to a relative path.
 */
export interface OpsContext {
  db: Kysely<Database>
  /**
   * A function, not a fixed date, so a command reads the time when it needs it and a caller can
   * supply its own clock.
   */
  now: () => Date
  /** the server's settings: what asks the payment gateway needs */
  config?: Config
  /** where the server keeps uploads, to name attachments by their file or object; relative when not given */
  uploads?: Pick<UploadStore, 'locate'>
}

/**
 * The keys are the words the operator may type and are also listed in the refusal of an unknown
 * one. "initiated" is no order status but a selection of its own, handed to ordersForOps as that
 * word.
 */
const ORDER_LISTS: Record<string, OrderStatus | 'initiated'> = { initiated: 'initiated', awaiting: ORDER_AWAITING, completed: ORDER_COMPLETED, cancelled: ORDER_CANCELLED }

/**
 * One entry of the command table. run resolves to the output lines without printing them, and
 * throws an OpsError to refuse.
 */
export interface OpsCommand {
  usage: string
  summary: string
  run(ctx: OpsContext, args: string[]): Promise<string[]>
}

/**
 * Accepts one to ten digits with no leading zero, so "0", "007", "-3" and "1.5" are refused. The
 * largest value, 9999999999, is still exact as a number.
 */
function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text)) throw new OpsError(`${what} must be a whole number, got "${text ?? ''}".`)
  return Number(text)
}

/**
 * Refuses surplus arguments instead of ignoring them, which catches forgotten quotes: announce Big
 * summer sale today arrives as four arguments where three are allowed.
 */
function noMore(args: string[], count: number, usage: string): void {
  if (args.length > count) throw new OpsError(`Too many arguments. Usage: ${usage}`)
}

/**
 * Trims before measuring, so text of blanks alone counts as missing and blanks around the text do
 * not use up the limit.
 */
function requiredText(value: string | undefined, what: string, max: number): string {
  const text = (value ?? '').trim()
  if (text === '') throw new OpsError(`${what} is missing.`)
  if (text.length > max) throw new OpsError(`${what} may have at most ${max} characters.`)
  return text
}

/**
 * Cuts an ISO time to the minute without converting the zone: "2024-05-01T09:30:15.000Z" becomes
 * "2024-05-01 09:30".
 */
const when = (iso: string) => iso.slice(0, 16).replace('T', ' ')

/**
 * Shared by verify and unverify. One leading # is dropped, so an id can be given as the lists
 * print it: "#12" and "12" both mean member 12. The returned row carries the id as a number for
 * the follow-up query and the messages.
 */
async function memberById(ctx: OpsContext, text: string | undefined) {
  const id = wholeNumber(text?.replace(/^#/, ''), 'The member id')
  const member = await memberVerification(ctx.db, id)
  if (!member) throw new OpsError(`There is no member #${id}.`)
  return { ...member, id }
}

/** Member text on a line of its own below its entry; its own line breaks are shown, not made. */
function indent(text: string): string {
  return line`    ${text}`
}

/**
 * The key is the word typed, and the order here is the order of the help text. The run functions
 * are methods rather than arrow functions because several read this.usage.
 */
const commands: Record<string, OpsCommand> = {
  orders: {
    usage: 'orders [initiated|awaiting|completed|cancelled]',
    summary: 'list orders (default: initiated, a payment started and not answered), oldest first',
    async run(ctx, args) {
      const kind = args[0] ?? 'initiated'
      // Object.hasOwn keeps inherited names such as "constructor" from passing as a list.
      if (!Object.hasOwn(ORDER_LISTS, kind)) throw new OpsError(`Unknown order list "${kind}": use ${Object.keys(ORDER_LISTS).join(', ')}.`)
      noMore(args, 1, this.usage)
      const rows = await ordersForOps(ctx.db, ORDER_LISTS[kind])
      if (rows.length === 0) return [`No ${kind} orders.`]
      return rows.map((r) => {
        const started = r.payment_started_at ? `  payment started ${when(r.payment_started_at)}` : ''
        // Shown only for orders with a next query time; the number in brackets is how often the
        // gateway was asked so far.
        const next = r.settle_after ? `, gateway asked next ${when(r.settle_after)} (${Number(r.settle_checks)} asked)` : ''
        return line`#${Number(r.id)}  ${r.order_type === 'P' ? 'plan ' : 'boost'}  ${r.currency_code} ${Number(r.amount).toFixed(2)}  ${r.name}  created ${when(r.created_at)}  ${r.payment_state}${started}${next}`
      })
    },
  },

  settle: {
    usage: 'settle <order id>',
    summary: 'ask the payment gateway about an order and apply what it confirms',
    // The checks that need no gateway come first, so a mistyped id or an order no longer awaiting
    // payment ends here without a query being sent.
    async run(ctx, args) {
      const id = wholeNumber(args[0]?.replace(/^#/, ''), 'The order id')
      noMore(args, 1, this.usage)
      if (!ctx.config) throw new OpsError('The payment settings are not loaded.')
      const order = await findOrder(ctx.db, id)
      if (!order) throw new OpsError(`There is no order #${id}.`)
      if (Number(order.status) !== ORDER_AWAITING) throw new OpsError(`Order #${id} is ${Number(order.status) === ORDER_COMPLETED ? 'paid' : 'cancelled'} already; nothing to ask.`)
      // Warnings are dropped, since the outcome is told in the returned line; errors go to stderr,
      // apart from the command's own output.
      const log = { warn: () => undefined, error: (obj: object, msg: string) => console.error(msg, obj) }
      const result = await settleNow({ db: ctx.db, config: ctx.config, now: ctx.now, log }, id)
      // One sentence per outcome of settleNow. An outcome added there needs its sentence here too,
      // as the loose key type does not make the compiler ask for it.
      const said: Record<string, string> = {
        completed: `Order #${id} is paid: the gateway confirmed the payment, and the order was applied.`,
        failed: `Order #${id} failed at the gateway; it stays payable.`,
        aborted: `Order #${id} was cancelled at the gateway; it stays payable.`,
        pending: `The gateway has no final word on order #${id} yet; it is asked again later.`,
        unconfirmed: `The gateway could not be asked or knows no payment of order #${id}; nothing changed.`,
        mismatch: `The gateway reports another amount or currency for order #${id}; nothing applied.`,
        closed: `Order #${id} was settled meanwhile; nothing changed.`,
      }
      return [said[result]]
    },
  },

  tickets: {
    usage: 'tickets [open|closed|rejected]',
    summary: 'list the tickets of one kind (default: open), oldest first',
    async run(ctx, args) {
      const kind = args[0] ?? 'open'
      if (!isTicketKind(kind)) throw new OpsError(`Unknown ticket kind "${kind}": use ${TICKET_KINDS.join(', ')}.`)
      if (args.length > 1) throw new OpsError('tickets takes at most one argument, the kind.')
      const tickets = await ticketsOfKind(ctx.db, kind)
      if (tickets.length === 0) return [line`No ${kind} tickets.`]
      // Gives "1 open ticket:" but "3 open tickets:".
      const lines = [line`${tickets.length} ${kind} ticket${tickets.length === 1 ? '' : 's'}:`]
      for (const t of tickets) {
        lines.push(line`#${t.id}  ${t.created_at.slice(0, 16).replace('T', ' ')}  ${t.member} (${t.mobile})  ${t.title}`)
        lines.push(indent(t.description))
        // With a store, the attachment is named by where that store keeps it; otherwise by a path
        // relative to the server's uploads folder.
        if (t.file) lines.push(line`    attachment: ${ctx.uploads ? ctx.uploads.locate(`${TICKET_PICTURE_DIR}/${t.file}`) : join('uploads', TICKET_PICTURE_DIR, t.file)}`)
        if (t.resolution_text) lines.push(line`    answer: ${t.resolution_text}`)
      }
      return lines
    },
  },

  answer: {
    usage: 'answer <ticket id> <closed|rejected> <resolution text>',
    summary: 'answer an open ticket; the member is notified',
    async run(ctx, args) {
      const id = wholeNumber(args[0], 'The ticket id')
      let answer
      try {
        // The remaining words are joined with single spaces, so the resolution works without
        // quotes: answer 7 closed Please try again yields "Please try again".
        answer = checkAnswer(args[1] ?? '', args.slice(2).join(' '))
      } catch (err) {
        // Rewrapped as an OpsError, so the operator sees just the message of the failed check
        // instead of a stack.
        throw new OpsError((err as Error).message)
      }
      const result = await answerTicket(ctx.db, id, answer.kind, answer.resolution, ctx.now())
      if (!result.ok) {
        // Two refusals are told apart: an unknown id, and a ticket answered before, whose existing
        // kind is named.
        throw new OpsError(result.reason === 'missing' ? `There is no ticket #${id}.` : `Ticket #${id} is already ${result.kind}; nothing changed.`)
      }
      return [line`Ticket #${id} "${result.title}" is now ${answer.kind}; its member was notified.`]
    },
  },

  members: {
    usage: 'members [retailer|wholesaler|cargo]',
    summary: 'list the members, newest first',
    async run(ctx, args) {
      const types: Record<string, number> = { retailer: RETAILER_TYPE_ID, wholesaler: WHOLESALER_TYPE_ID, cargo: CARGO_TYPE_ID }
      const type = args[0]
      if (type !== undefined && !(type in types)) throw new OpsError(`Unknown member type "${type}": use retailer, wholesaler or cargo.`)
      // Without an argument the type stays undefined, which asks for members without naming a
      // type.
      const rows = await membersForOps(ctx.db, type === undefined ? undefined : types[type])
      if (rows.length === 0) return ['No members.']
      return rows.map((r) => line`#${Number(r.id)}  ${r.type.padEnd(10)}  ${r.name}  <${r.email}>  ${r.internationalcode}${r.mobile}${r.verified_at ? '  verified' : ''}`)
    },
  },

  reports: {
    usage: 'reports',
    summary: 'list the member reports, newest first (close-report <id> once dealt with)',
    async run(ctx, args) {
      noMore(args, 0, 'reports')
      const rows = await allReports(ctx.db)
      if (rows.length === 0) return ['No member reports.']
      // Each report yields two lines, the entry and its indented remarks, hence flatMap. "open" is
      // padded to the width of "closed" to keep the columns aligned.
      return rows.flatMap((r) => [
        line`#${Number(r.id)}  ${r.handled_at ? 'closed' : 'open  '}  ${when(r.created_at)}  ${r.reporter} reported ${r.reported} (member #${Number(r.reported_id)})`,
        indent(r.remarks),
      ])
    },
  },

  'close-report': {
    usage: 'close-report <report id>',
    summary: 'mark a member report as dealt with; its reporter may report that member again',
    async run(ctx, args) {
      noMore(args, 1, this.usage)
      const id = wholeNumber(args[0], 'The report id')
      // Three outcomes: an unknown id is refused, while closing a report twice is a normal answer,
      // so repeating the command is no error.
      const outcome = await closeReport(ctx.db, id, ctx.now())
      if (outcome === 'missing') throw new OpsError(`There is no report #${id}.`)
      if (outcome === 'was-closed') return [line`Report #${id} was already closed; nothing changed.`]
      return [line`Report #${id} is now closed.`]
    },
  },

  verify: {
    usage: 'verify <member id>',
    summary: 'mark a member verified (the verified mark on the profile)',
    async run(ctx, args) {
      noMore(args, 1, 'verify <member id>')
      const member = await memberById(ctx, args[0])
      // Checked before writing, so repeating the command leaves the first verification date as it
      // was.
      if (member.verified_at !== null) return [line`Member #${member.id} ${member.name} was already verified; nothing changed.`]
      await setVerified(ctx.db, member.id, ctx.now())
      return [line`Member #${member.id} ${member.name} is now verified.`]
    },
  },

  unverify: {
    usage: 'unverify <member id>',
    summary: 'take the verified mark away again',
    async run(ctx, args) {
      noMore(args, 1, 'unverify <member id>')
      const member = await memberById(ctx, args[0])
      if (member.verified_at === null) return [line`Member #${member.id} ${member.name} was not verified; nothing changed.`]
      // Passing null instead of a date removes the mark; a null verified_at is what both commands
      // read as not verified.
      await setVerified(ctx.db, member.id, null)
      return [line`Member #${member.id} ${member.name} is no longer verified.`]
    },
  },

  announcements: {
    usage: 'announcements',
    summary: 'list the announcements, running ones first',
    async run(ctx, args) {
      noMore(args, 0, 'announcements')
      const rows = await allAnnouncements(ctx.db)
      if (rows.length === 0) return ['No announcements.']
      return rows.map((r) => line`#${r.id}  ${r.running ? 'running' : 'ended  '}  ${when(r.created_at)}  ${r.title}`)
    },
  },

  announce: {
    usage: 'announce "<title>" "<text, may be HTML>" ["<place>"]',
    summary: 'add an announcement to every timeline',
    async run(ctx, args) {
      noMore(args, 3, this.usage)
      const title = requiredText(args[0], 'The title', 200)
      const text = requiredText(args[1], 'The text', 10_000)
      // The place is optional and is cut at 200 characters, whereas a title or text that is too
      // long is refused.
      const location = (args[2] ?? '').trim().slice(0, 200)
      const id = await addAnnouncement(ctx.db, { title, html: text, location }, ctx.now())
      return [line`Announcement #${id} "${title}" is now on every timeline.`]
    },
  },

  'end-announcement': {
    usage: 'end-announcement <id>',
    summary: 'take an announcement off the timelines',
    async run(ctx, args) {
      noMore(args, 1, this.usage)
      const id = wholeNumber(args[0], 'The announcement id')
      // No row means the id is unknown; a row whose ended is false means the announcement had
      // ended earlier and this call changed nothing.
      const row = await endAnnouncement(ctx.db, id)
      if (!row) throw new OpsError(`There is no announcement #${id}.`)
      if (!row.ended) return [line`Announcement #${id} "${row.title}" had already ended; nothing changed.`]
      return [line`Announcement #${id} "${row.title}" has ended.`]
    },
  },

  sponsored: {
    usage: 'sponsored',
    summary: 'list the sponsored entries with their running time',
    async run(ctx, args) {
      noMore(args, 0, 'sponsored')
      // Kept as an ISO string because the times below are compared as text, which follows time
      // order only while both sides have the same UTC format.
      const now = ctx.now().toISOString()
      const rows = await allSponsored(ctx.db)
      if (rows.length === 0) return ['No sponsored entries.']
      return rows.map((r) => {
        // The end is tested first and is exclusive: an entry ending exactly now is "ended", one
        // starting exactly now is "running". The words are padded to seven characters.
        const state = r.ends_at <= now ? 'ended  ' : r.starts_at > now ? 'waiting' : 'running'
        return line`#${r.id}  ${state}  ${when(r.starts_at)} to ${when(r.ends_at)}  every ${r.every_n} posts  ${r.title}`
      })
    },
  },

  sponsor: {
    usage: 'sponsor "<title>" "<text, may be HTML>" <days> ["<website address>"]',
    summary: 'add a sponsored entry to every timeline from now on, for that many days',
    async run(ctx, args) {
      noMore(args, 4, this.usage)
      const title = requiredText(args[0], 'The title', 200)
      const text = requiredText(args[1], 'The text', 10_000)
      const days = wholeNumber(args[2], 'The number of days')
      // wholeNumber lets ten digits through, and that many days would take the end beyond what a
      // Date can hold.
      if (days > 365) throw new OpsError('A sponsored entry runs for at most 365 days.')
      const website = (args[3] ?? '').trim()
      if (website !== '' && !/^https?:\/\/[^\s]+$/i.test(website)) throw new OpsError(`The website must be an http(s) address, got "${website}".`)
      // The clock is read once, so the start, the end and the time handed to the query agree.
      const now = ctx.now()
      // A day counts as 24 hours of 3,600,000 ms: 7 days add 604,800,000 ms, and the entry ends at
      // the same UTC time of day as it began.
      const ends = new Date(now.getTime() + days * 86_400_000)
      const id = await addSponsored(ctx.db, { title, html: text, website, startsAt: now, endsAt: ends }, now)
      return [line`Sponsored entry #${id} "${title}" runs until ${when(ends.toISOString())}.`]
    },
  },

  'end-sponsored': {
    usage: 'end-sponsored <id>',
    summary: 'end a sponsored entry now',
    async run(ctx, args) {
      noMore(args, 1, this.usage)
      const id = wholeNumber(args[0], 'The sponsored entry id')
      // Read like the result of endAnnouncement: no row for an unknown id, ended false when it was
      // over already.
      const row = await endSponsored(ctx.db, id, ctx.now())
      if (!row) throw new OpsError(`There is no sponsored entry #${id}.`)
      if (!row.ended) return [line`Sponsored entry #${id} "${row.title}" had already ended; nothing changed.`]
      return [line`Sponsored entry #${id} "${row.title}" has ended.`]
    },
  },
}

/**
 * Built from the command table, so a new entry appears without a change here. The longest usage
 * sets the width at which the summaries start.
 */
export function helpLines(): string[] {
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length))
  return ['Usage: npm run ops -- <command> [arguments]', '', ...Object.values(commands).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`)]
}

/** Runs one operator command; a refusal is an OpsError with the line to show. */
export async function runOps(ctx: OpsContext, argv: string[]): Promise<string[]> {
  const [name, ...args] = argv
  // Handled before the table is searched, so an entry named "help" would not be reached. Calling
  // the tool with no command shows the list and is not a refusal.
  if (name === undefined || name === 'help' || name === '--help') return helpLines()
  // Own keys only: a word like "toString" must end as an unknown command, not as an inherited
  // function.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) throw new OpsError(`Unknown command "${name}". Run "npm run ops -- help" for the list.`)
  // Called on the command object, since the entries read their usage through this; a detached run
  // would lose it.
  return command.run(ctx, args)
}
