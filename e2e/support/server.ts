import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url))

/**
 * Settings every test server shares: the embedded database, mail and SMS into DATA_DIR's outbox,
 * the demo password the fixture knows, whatever the caller's environment says.
 */
export const isolatedServerEnv: Record<string, string | undefined> = {
  HOST: 'localhost',
  DATABASE_URL: undefined,
  SMTP_URL: undefined,
  SMS_OUTBOX: undefined,
  COOKIE_SAMESITE: undefined,
  COOKIE_SECURE: undefined,
  DEMO_SEED: 'true',
  DEMO_PASSWORD: 'kelvora-demo',
  LOG_LEVEL: 'warn',
}

export interface RunningServer {
  /** the addresses printed on the READY line */
  readyApiUrl: string
  readyClientUrl: string
  /** everything the process wrote so far, for failure reports */
  output(): string
  stop(): Promise<void>
}

/**
 * Starts `server/src/main.ts` in its own Node process (tsx loader, no wrapper process) and resolves
 * once it prints `READY <apiUrl> <clientUrl>`. A process of its own keeps a crash or a hang in the
 * server from taking the test runner with it.
 */
export function startServer(env: Record<string, string | undefined>, timeoutMs = 30_000): Promise<RunningServer> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env }
  // undefined removes a setting the caller's environment may carry
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[key]
    else childEnv[key] = value
  }
  // A loader hook of the test runner has no business in the server process.
  if (childEnv.NODE_OPTIONS?.includes('playwright')) delete childEnv.NODE_OPTIONS
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output += chunk.toString()
    if (output.length > 200_000) output = output.slice(-100_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  return new Promise<RunningServer>((resolve, reject) => {
    let pending = ''
    const timer = setTimeout(() => {
      fail(new Error(`server printed no READY line within ${timeoutMs} ms`))
    }, timeoutMs)
    const onData = (chunk: Buffer) => {
      pending += chunk.toString()
      const m = /^READY (\S+) (\S+)/m.exec(pending)
      if (!m) return
      clearTimeout(timer)
      child.stdout!.off('data', onData)
      child.off('exit', onEarlyExit)
      resolve({
        readyApiUrl: m[1],
        readyClientUrl: m[2],
        output: () => output,
        stop: () => stopChild(child, exited),
      })
    }
    const onEarlyExit = (code: number | null, signal: string | null) => {
      fail(new Error(`server exited before READY (code ${code}, signal ${signal})`))
    }
    function fail(err: Error) {
      clearTimeout(timer)
      child.stdout!.off('data', onData)
      child.off('exit', onEarlyExit)
      void stopChild(child, exited).then(() => {
        err.message += `\n--- server output ---\n${output.slice(-4000)}`
        reject(err)
      })
    }
    child.stdout!.on('data', onData)
    child.once('exit', onEarlyExit)
    child.once('error', (err) => fail(err))
  })
}

async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
  const graceful = await Promise.race([exited.then(() => true), delay(5_000).then(() => false)])
  if (!graceful) {
    child.kill('SIGKILL')
    await exited
  }
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref())
