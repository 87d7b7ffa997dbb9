import { workerData } from 'node:worker_threads'
import { createDb } from './index.ts'
import { serveTasks, type ThreadTasks } from './threadTasks.ts'

// A reader thread: one read-only connection to the server's SQLite file, running the reads the
// server sends it from the table of tasks the server named.
const { file, tasks } = workerData as { file: string; tasks: string }
const { readTasks } = (await import(tasks)) as { readTasks: ThreadTasks<unknown> }
const { db } = createDb({ databaseUrl: file, databaseReaders: 0 }, { readOnly: true })

serveTasks(readTasks, db)
