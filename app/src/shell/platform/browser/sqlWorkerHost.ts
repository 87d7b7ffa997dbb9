// The worker side of the SQLite worker protocol, apart from the worker global so it can be tested.
import type { Database, SqlJsStatic } from 'sql.js'
import { openImage, run } from './sql'
import type { SqlReply, SqlRequest } from './sqlWorkerClient'

export function sqlRequestHandler(engine: Promise<SqlJsStatic>, reply: (message: SqlReply) => void): (request: SqlRequest) => Promise<void> {
  const databases = new Map<string, Database>()
  // requests are handled strictly in arrival order, so statements keep the order they were issued in
  let queue: Promise<void> = Promise.resolve()
  return (request) => {
    queue = queue.then(async () => {
      try {
        const SQL = await engine
        if (request.op === 'open') {
          if (!databases.has(request.name)) databases.set(request.name, openImage(SQL, request.name, request.image))
          reply({ id: request.id, rows: [] })
        } else {
          const db = databases.get(request.name)
          if (!db) throw new Error(`database ${request.name} is not open`)
          const { rows, image } = run(db, request.sql, request.params)
          reply({ id: request.id, rows, image })
        }
      } catch (error) {
        reply({ id: request.id, error: error instanceof Error ? error.message : String(error) })
      }
    })
    return queue
  }
}
