/*
 * Builds the chat server from the configuration and a database handle, waits until it listens, and
 * returns it with its bound port, a URL and a close that passes straight through to the server's
 * own.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import type { SharedState } from '../shared/index.ts'
import { createChatServer, type ChatServer } from './server.ts'
import { chatTimingsFromEnv } from './settings.ts'

export { createChatServer, type ChatServer } from './server.ts'

export interface RunningChat {
  server: ChatServer
  url: string
  port: number
  close(): Promise<void>
}

/** The chat server on the configured port, over an open, migrated database. */
export async function startChatServer(config: Config, db: Kysely<Database>, shared?: SharedState): Promise<RunningChat> {
  const server = createChatServer({ config, db, timings: chatTimingsFromEnv(), shared })
  const port = await server.listen(config.chatPort, config.host)
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  return { server, port, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`, close: () => server.close() }
}
