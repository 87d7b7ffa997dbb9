// The chat server on its own: `npm run start:chat`.
import { loadConfig } from '../config.ts'
import { createDb, migrateToLatest } from '../db/index.ts'
import { underStartLock } from '../db/startLock.ts'
import { whileDatabaseDown } from '../db/startWait.ts'
import { openSharedState } from '../shared/index.ts'
import { closeOnSignals, runMain } from '../shutdown.ts'
import { startChatServer } from './index.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const handle = createDb(config)
  // Awaited before the server starts, because startChatServer expects a migrated schema.
  await whileDatabaseDown('migrating', () => underStartLock(handle, (db) => migrateToLatest(db, handle.dialect), { forMs: config.databaseStartWaitMs }), {
    forMs: config.databaseStartWaitMs,
  })
  const shared = openSharedState(config)
  const chat = await startChatServer(config, handle.db, shared)
  console.log(`Kelvora chat server: ${chat.url}`)
  console.log(`CHAT READY ${chat.url}`)
  closeOnSignals(async () => {
    // Goes first: closing the chat lets events under way finish and drains queued sends, which
    // still need the database and the shared state.
    await chat.close()
    // The chat server closes only a shared state it opened itself; this one was passed in, so it
    // is closed here.
    await Promise.all([shared.close(), handle.close()])
  })
}

runMain(main)
