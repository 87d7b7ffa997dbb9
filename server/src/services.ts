import type { FastifyInstance } from 'fastify'
import type { Config } from './config.ts'
import { createDb, migrateToLatest } from './db/index.ts'
import { seed } from './db/seed/index.ts'
import { underStartLock } from './db/startLock.ts'
import { whileDatabaseDown } from './db/startWait.ts'
import { createUploadStore } from './uploads/index.ts'
import { buildApp } from './app.ts'
import { READERS } from './readTasks.ts'
import { buildClientServer, ClientBuildMissing, type ClientRuntimeConfig } from './http/clientServer.ts'
import { MAP_EMBED_ORIGIN } from './business/privacy/profileRecord.ts'
import { startChatServer, type RunningChat } from './chat/index.ts'
import { paymentSettingsRefusal, paymentsLine } from './payments/gateway.ts'
import { openSharedState } from './shared/index.ts'

export interface RunningServices {
  apiUrl: string
  /** empty when the client is not served */
  clientUrl: string
  chatUrl: string
  /** stops the chat server alone (the browser tests' restart of it) */
  stopChat(): Promise<void>
  /** starts it again on the same port and database */
  startChat(): Promise<void>
  close(): Promise<void>
}

function urlOf(app: FastifyInstance, config: Config): string {
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

export { ClientBuildMissing }

/** The payment settings would let the sandbox answer for a real merchant, or leave payments unconfirmable. */
export class PaymentSettingsRefused extends Error {}

/** What the client reads at start-up: the addresses of these very servers. */
export function clientRuntimeConfig(config: Config): ClientRuntimeConfig {
  return {
    apiUrl: config.publicUrl,
    chatServerUrl: config.chatPublicUrl,
    ...(config.ccavenueAccessCode ? { CcavenueAccessCode: config.ccavenueAccessCode } : {}),
    CcavenueAccessURL: config.ccavenueAccessUrl || `${config.publicUrl}/gateway/transaction/transaction.do?command=initiateTransaction`,
  }
}

async function startClientServer(config: Config): Promise<FastifyInstance | null> {
  if (config.clientPort <= 0) return null
  const client = await buildClientServer({ clientDir: config.clientDir, runtime: clientRuntimeConfig(config), frames: [MAP_EMBED_ORIGIN] })
  await client.listen({ host: config.host, port: config.clientPort })
  return client
}

/** Opens the database (migrated, seeded when empty), the business server and the client's static server. */
export async function startServices(config: Config): Promise<RunningServices> {
  const refusal = paymentSettingsRefusal(config)
  if (refusal) throw new PaymentSettingsRefused(refusal)
  const handle = createDb(config, { readers: READERS })
  const uploads = createUploadStore(config)
  // One for both servers: in memory, a logout here reaches the chat beside it at once.
  const shared = openSharedState(config)
  let api: FastifyInstance | undefined
  let client: FastifyInstance | null = null
  let chat: RunningChat | undefined
  try {
    // before the seed writes its pictures there
    await uploads.check()
    await whileDatabaseDown('migrating and seeding', () =>
      underStartLock(handle, async (db) => {
        await migrateToLatest(db, handle.dialect)
        await seed(db, config, uploads)
      }, { forMs: config.databaseStartWaitMs }),
    { forMs: config.databaseStartWaitMs })
    api = await buildApp(config, { db: handle, uploads, shared })
    api.log.info({ sandbox: config.paymentSandbox }, paymentsLine(config))
    // Reader threads start when feed pages need them: each idle one costs tens of megabytes.
    await api.listen({ host: config.host, port: config.port })
    const apiUrl = urlOf(api, config)
    // With PORT=0 the mailed links must name the port the system picked.
    if (config.publicUrl === 'http://localhost:0') config.publicUrl = apiUrl
    if (config.chatBeside) chat = await startChatServer(config, handle.db, shared)
    // With CHAT_PORT=0 the client must be told the port the system picked.
    if (chat && config.chatPublicUrl === 'http://localhost:0') config.chatPublicUrl = chat.url
    client = await startClientServer(config)
    const clientUrl = client ? urlOf(client, { ...config, port: config.clientPort }) : ''
    const chatUrl = chat?.url ?? config.chatPublicUrl
    const chatPort = chat?.port ?? config.chatPort
    let closing: Promise<void> | undefined
    return {
      apiUrl,
      clientUrl,
      chatUrl,
      async stopChat() {
        await chat?.close()
        chat = undefined
      },
      async startChat() {
        if (config.chatBeside) chat ??= await startChatServer({ ...config, chatPort }, handle.db, shared)
      },
      close: () =>
        (closing ??= (async () => {
          await Promise.allSettled([api!.close(), client?.close(), chat?.close()])
          uploads.close()
          await Promise.allSettled([shared.close(), handle.close()])
        })()),
    }
  } catch (err) {
    await Promise.allSettled([api?.close(), client?.close(), chat?.close()])
    uploads.close()
    await Promise.allSettled([shared.close(), handle.close()])
    throw err
  }
}
