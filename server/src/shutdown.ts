// The one way a server process of ours stops: on SIGINT or SIGTERM it closes what it runs, then exits.
import { DatabaseUnavailable } from './db/startWait.ts'

export function closeOnSignals(close: () => Promise<unknown>): void {
  const stop = (signal: string) => {
    console.log(`${signal}: shutting down`)
    close().then(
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

/** Runs a process's main function; a failure to start ends the process with its error. */
export function runMain(main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    // A database that never came is said in one line, not a stack.
    console.error(err instanceof DatabaseUnavailable ? `\nERROR: ${err.message}\n` : err)
    process.exit(1)
  })
}
