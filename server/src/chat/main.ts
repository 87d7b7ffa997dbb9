// The chat server on its own: `npm run start:chat`.
import { loadConfig } from '../config.ts'
import { createDb, migrateToLatest } from '../db/index.ts'
import { startChatServer } from './index.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const handle = createDb(config)
  await migrateToLatest(handle.db, handle.dialect)
  const chat = await startChatServer(config, handle.db)
  console.log(`Kelvora chat server: ${chat.url}`)
  console.log(`CHAT READY ${chat.url}`)
  const stop = (signal: string) => {
    console.log(`${signal}: shutting down`)
    chat
      .close()
      .then(() => handle.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err)
          process.exit(1)
        },
      )
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
