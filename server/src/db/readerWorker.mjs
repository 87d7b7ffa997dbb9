// @ts-check
// A reader thread starts here: the loader for our TypeScript first, since a thread does not
// inherit the one the server was started with, then the thread's own code.
import { register } from 'tsx/esm/api'

register()
await import('./readerThread.ts')
