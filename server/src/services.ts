import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from './config.ts'
import { createDb, migrateToLatest } from './db/index.ts'
import { seed } from './db/seed/index.ts'
import { buildApp } from './http/app.ts'
import { startChatServer, type RunningChat } from './chat/index.ts'

export interface RunningServices {
  apiUrl: string
  /** empty when the client is not served */
  clientUrl: string
  chatUrl: string
  close(): Promise<void>
}

function urlOf(app: FastifyInstance, config: Config): string {
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

export class ClientBuildMissing extends Error {}

/** Serves the built client; the client uses hash routes, so only files and "/" are asked for. */
async function startClientServer(config: Config): Promise<FastifyInstance | null> {
  if (config.clientPort <= 0) return null
  if (!existsSync(join(config.clientDir, 'index.html'))) {
    throw new ClientBuildMissing(
      `The built client was not found in ${config.clientDir}. Run "npm run build -w app" first (or "npm start" from the repository root), or set CLIENT_PORT=0 to serve the API only.`,
    )
  }
  const client = Fastify({ logger: false })
  await client.register(fastifyStatic, { root: config.clientDir, index: ['index.html'], wildcard: true })
  await client.listen({ host: config.host, port: config.clientPort })
  return client
}

/** Opens the database (migrated, seeded when empty), the business server and the client's static server. */
export async function startServices(config: Config): Promise<RunningServices> {
  const handle = createDb(config)
  let api: FastifyInstance | undefined
  let client: FastifyInstance | null = null
  let chat: RunningChat | undefined
  try {
    await migrateToLatest(handle.db, handle.dialect)
    await seed(handle.db, config)
    api = await buildApp(config, { db: handle })
    await api.listen({ host: config.host, port: config.port })
    const apiUrl = urlOf(api, config)
    // With PORT=0 the mailed links must name the port the system picked.
    if (config.publicUrl === 'http://localhost:0') config.publicUrl = apiUrl
    client = await startClientServer(config)
    chat = await startChatServer(config, handle.db)
    const clientUrl = client ? urlOf(client, { ...config, port: config.clientPort }) : ''
    let closing: Promise<void> | undefined
    return {
      apiUrl,
      clientUrl,
      chatUrl: chat.url,
      close: () =>
        (closing ??= (async () => {
          await Promise.allSettled([api!.close(), client?.close(), chat?.close()])
          await handle.close()
        })()),
    }
  } catch (err) {
    await Promise.allSettled([api?.close(), client?.close(), chat?.close()])
    await handle.close()
    throw err
  }
}
