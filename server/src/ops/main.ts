import { loadConfig } from '../config.ts'
import { createDb, migrateToLatest } from '../db/index.ts'
import { createUploadStore } from '../uploads/index.ts'
import { OpsError, runOps } from './commands.ts'
import { shown } from './terminal.ts'

// The operator's tool: the same settings (DATA_DIR, DATABASE_URL) as the server, so it works on
// the server's database.
async function main(): Promise<number> {
  const config = loadConfig()
  const handle = createDb(config)
  const uploads = createUploadStore(config)
  try {
    await migrateToLatest(handle.db, handle.dialect)
    const lines = await runOps({ db: handle.db, now: () => new Date(), config, uploads }, process.argv.slice(2))
    console.log(lines.join('\n'))
    return 0
  } catch (err) {
    if (err instanceof OpsError) {
      // it may echo what was typed or stored
      console.error(shown(err.message))
      return 2
    }
    throw err
  } finally {
    uploads.close()
    await handle.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
