import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { answerTicket, ticketsOfKind } from '../business/tickets/queries.ts'
import { checkAnswer, isTicketKind, TICKET_KINDS } from '../business/tickets/rules.ts'

/** A refusal of the operator's input: printed as it is, nothing was changed. */
export class OpsError extends Error {}

export interface OpsContext {
  db: Kysely<Database>
  now: () => Date
}

export interface OpsCommand {
  usage: string
  summary: string
  run(ctx: OpsContext, args: string[]): Promise<string[]>
}

function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text)) throw new OpsError(`${what} must be a whole number, got "${text ?? ''}".`)
  return Number(text)
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((l) => `    ${l}`)
    .join('\n')
}

const commands: Record<string, OpsCommand> = {
  tickets: {
    usage: 'tickets [open|closed|rejected]',
    summary: 'list the tickets of one kind (default: open), oldest first',
    async run(ctx, args) {
      const kind = args[0] ?? 'open'
      if (!isTicketKind(kind)) throw new OpsError(`Unknown ticket kind "${kind}": use ${TICKET_KINDS.join(', ')}.`)
      if (args.length > 1) throw new OpsError('tickets takes at most one argument, the kind.')
      const tickets = await ticketsOfKind(ctx.db, kind)
      if (tickets.length === 0) return [`No ${kind} tickets.`]
      const lines = [`${tickets.length} ${kind} ticket${tickets.length === 1 ? '' : 's'}:`]
      for (const t of tickets) {
        lines.push(`#${t.id}  ${t.created_at.slice(0, 16).replace('T', ' ')}  ${t.member} (${t.mobile})  ${t.title}`)
        lines.push(indent(t.description))
        if (t.file) lines.push(`    attachment: uploads/ticket_refs/${t.file}`)
        if (t.resolution_text) lines.push(`    answer: ${t.resolution_text}`)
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
        answer = checkAnswer(args[1] ?? '', args.slice(2).join(' '))
      } catch (err) {
        throw new OpsError((err as Error).message)
      }
      const result = await answerTicket(ctx.db, id, answer.kind, answer.resolution, ctx.now())
      if (!result.ok) {
        throw new OpsError(result.reason === 'missing' ? `There is no ticket #${id}.` : `Ticket #${id} is already ${result.kind}; nothing changed.`)
      }
      return [`Ticket #${id} "${result.title}" is now ${answer.kind}; its member was notified.`]
    },
  },

  members: {
    usage: 'members [retailer|wholesaler|cargo]',
    summary: 'list the members, newest first',
    async run(ctx, args) {
      const types: Record<string, number> = { retailer: 2, wholesaler: 3, cargo: 4 }
      const type = args[0]
      if (type !== undefined && !(type in types)) throw new OpsError(`Unknown member type "${type}": use retailer, wholesaler or cargo.`)
      let q = ctx.db
        .selectFrom('users as u')
        .innerJoin('user_types as t', 't.id', 'u.type_id')
        .select(['u.id', 'u.name', 'u.email', 'u.mobile', 'u.internationalcode', 't.name as type', 'u.created_at'])
        .orderBy('u.created_at', 'desc')
        .orderBy('u.id', 'desc')
      if (type !== undefined) q = q.where('u.type_id', '=', types[type])
      const rows = await q.execute()
      if (rows.length === 0) return ['No members.']
      return rows.map((r) => `#${Number(r.id)}  ${r.type.padEnd(10)}  ${r.name}  <${r.email}>  ${r.internationalcode}${r.mobile}`)
    },
  },
}

export function helpLines(): string[] {
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length))
  return ['Usage: npm run ops -- <command> [arguments]', '', ...Object.values(commands).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`)]
}

/** Runs one operator command; a refusal is an OpsError with the line to show. */
export async function runOps(ctx: OpsContext, argv: string[]): Promise<string[]> {
  const [name, ...args] = argv
  if (name === undefined || name === 'help' || name === '--help') return helpLines()
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) throw new OpsError(`Unknown command "${name}". Run "npm run ops -- help" for the list.`)
  return command.run(ctx, args)
}
