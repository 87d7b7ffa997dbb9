import { readTasks } from '../readTasks.ts'
import { createDb } from './index.ts'
import { serveTasks } from './threadTasks.ts'
import { workerData } from 'node:worker_threads'

// A reader thread: one read-only connection to the server's SQLite file, running the reads the
// server sends it.
const { db } = createDb({ databaseUrl: (workerData as { file: string }).file, databaseReaders: 0 }, { readOnly: true })

serveTasks(readTasks, db)
