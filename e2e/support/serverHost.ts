/**
 * A worker's server pair, run as a child process of the test worker (`node --import tsx`). It starts
 * the services in-process and, on the parent's `reset` message, closes them, replaces the data folder
 * with a fresh copy of the template and starts them again on the same ports: a new database, outbox
 * and uploads, and no state left in memory (rate limits, sockets, timers), without booting Node again.
 *
 * The reset travels over the IPC channel only: nothing a browser or a deployment can reach.
 *
 * Settings: the server's own (PORT, CLIENT_PORT, CHAT_PORT, DATA_DIR, ...) plus E2E_TEMPLATE_DIR.
 */
import { cpSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { copyTemplateDatabase, dropDatabase, e2eAdminUrl, e2eDatabaseRunEnv } from './database.ts'
import type { HostReply, HostRequest } from './hostProtocol.ts'

interface Services {
  apiUrl: string
  clientUrl: string
  /** set once the chat server is part of the services */
  chatUrl?: string
  stopChat?(): Promise<void>
  startChat?(): Promise<void>
  close(): Promise<void>
}

// Imported by path, so the browser tests' type check stays out of the server's sources.
const serverSrc = (file: string) => pathToFileURL(join(process.cwd(), 'src', file)).href
const { loadConfig } = (await import(serverSrc('config.ts'))) as { loadConfig(env: NodeJS.ProcessEnv): unknown }
const { startServices } = (await import(serverSrc('services.ts'))) as { startServices(config: unknown): Promise<Services> }

const dataDir = process.env.DATA_DIR!
const templateDir = process.env.E2E_TEMPLATE_DIR!
let running: Services | undefined
const adminUrl = e2eAdminUrl()
let resets = 0

async function reset(): Promise<HostReply> {
  await running?.close()
  running = undefined
  rmSync(dataDir, { recursive: true, force: true })
  cpSync(templateDir, dataDir, { recursive: true })
  if (adminUrl) {
    // On PostgreSQL the database lives outside the data folder: a fresh copy of its template too.
    if (process.env.DATABASE_URL) await dropDatabase(adminUrl, process.env.DATABASE_URL)
    const name = `w${process.pid}_${++resets}`
    process.env.DATABASE_URL = await copyTemplateDatabase(adminUrl, process.env[e2eDatabaseRunEnv]!, name)
  }
  running = await startServices(loadConfig(process.env))
  return { type: 'ready', apiUrl: running.apiUrl, clientUrl: running.clientUrl, chatUrl: running.chatUrl, databaseUrl: process.env.DATABASE_URL }
}

// One request at a time: a reset waits for the one before.
let queue: Promise<unknown> = Promise.resolve()
process.on('message', (message: HostRequest) => {
  queue = queue.then(async () => {
    let reply: HostReply
    try {
      if (message.type === 'reset') reply = await reset()
      else if (message.type === 'stopChat' || message.type === 'startChat') {
        await running?.[message.type]?.()
        reply = { type: 'done' }
      } else {
        await running?.close()
        running = undefined
        reply = { type: 'stopped' }
      }
    } catch (err) {
      reply = { type: 'failed', message: err instanceof Error ? (err.stack ?? err.message) : String(err) }
    }
    process.send!(reply)
    if (message.type === 'stop') process.disconnect()
  })
})
// the worker went away without saying stop
process.on('disconnect', () => {
  void queue.then(() => running?.close()).finally(() => process.exit(0))
})
process.send!({ type: 'hello' } satisfies HostReply)
