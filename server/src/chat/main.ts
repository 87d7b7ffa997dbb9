// The chat server on its own: `npm run start:chat`.
import { loadConfig } from '../config.ts'
import { createDb, migrateToLatest } from '../db/index.ts'
import { underStartLock } from '../db/startLock.ts'
import { whileDatabaseDown } from '../db/startWait.ts'
import { closeOnSignals, runMain } from '../shutdown.ts'
import { startChatServer } from './index.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const handle = createDb(config)
  await whileDatabaseDown('migrating', () => underStartLock(handle, (db) => migrateToLatest(db, handle.dialect), { forMs: config.databaseStartWaitMs }), {
    forMs: config.databaseStartWaitMs,
  })
  const chat = await startChatServer(config, handle.db)
  console.log(`Kelvora chat server: ${chat.url}`)
  console.log(`CHAT READY ${chat.url}`)
  closeOnSignals(() => chat.close().then(() => handle.close()))
}

runMain(main)
