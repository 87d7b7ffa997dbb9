// Writes a long conversation straight into a test server's database, through the chat store's own
// batch writer, faster than the send limit would let a client. Run with tsx from server/:
//   tsx ../e2e/support/chatHistory.ts <from e-mail> <to e-mail> <count>
// with the server's DATA_DIR / DATABASE_URL.
import { loadConfig } from '../../server/src/config.ts'
import { createDb } from '../../server/src/db/index.ts'
import { storeBatch } from '../../server/src/chat/store.ts'

async function main(): Promise<void> {
  const [fromEmail, toEmail, countText] = process.argv.slice(2)
  const handle = createDb(loadConfig())
  try {
    const idOf = async (email: string) => Number((await handle.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id)
    const [from, to] = [await idOf(fromEmail), await idOf(toEmail)]
    const start = Date.now() - Number(countText) * 60_000
    const inputs = Array.from({ length: Number(countText) }, (_, i) => ({ from, to, text: `Old note ${i + 1}`, now: new Date(start + i * 60_000) }))
    await storeBatch(handle.db, inputs)
  } finally {
    await handle.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
