// @ts-check
// A database thread starts here: the loader for our TypeScript first, since a thread does not
// inherit the one the server was started with, then the thread's own module.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.module)
