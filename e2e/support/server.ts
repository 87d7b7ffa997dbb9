import { fork, spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { HostReply, HostRequest } from './hostProtocol.ts'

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
  // the feed runs on a reader thread as it does in a deployment; one per host keeps resets light
  DATABASE_READERS: '1',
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serverEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const captured = capture(child)
  const output = captured.text
  const exited = captured.exited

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
        output,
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
        err.message += `\n--- server output ---\n${output().slice(-4000)}`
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

export interface ServerHost {
  /** a fresh copy of the template data, the services restarted on it; resolves with their addresses */
  reset(): Promise<{ apiUrl: string; clientUrl: string; chatUrl?: string; databaseUrl?: string }>
  /** what the host wrote since the last reset, for failure reports */
  outputSinceReset(): string
  /** stops or starts the chat server alone, the rest keeps running */
  chat(action: 'stopChat' | 'startChat'): Promise<void>
  stop(): Promise<void>
}

/**
 * Starts a worker's server host (support/serverHost.ts): one long-lived process whose services are
 * restarted on a fresh data folder by `reset()`, far quicker than a new process per test.
 */
export async function startServerHost(env: Record<string, string | undefined>, timeoutMs = 30_000): Promise<ServerHost> {
  const child = fork(fileURLToPath(new URL('./serverHost.ts', import.meta.url)), [], {
    cwd: serverDir,
    env: serverEnv(env),
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  const captured = capture(child)
  const output = captured.text
  const exited = captured.exited

  const replies: HostReply[] = []
  let wake: (() => void) | undefined
  child.on('message', (m: HostReply) => {
    replies.push(m)
    wake?.()
  })
  child.once('exit', () => wake?.())

  async function next(what: string): Promise<HostReply> {
    const until = Date.now() + timeoutMs
    while (replies.length === 0) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`the server host exited (code ${child.exitCode}) while ${what}\n--- output ---\n${output().slice(-4000)}`)
      }
      const left = until - Date.now()
      if (left <= 0) throw new Error(`the server host did not answer within ${timeoutMs} ms while ${what}\n--- output ---\n${output().slice(-4000)}`)
      await new Promise<void>((resolve) => {
        wake = resolve
        setTimeout(resolve, left).unref()
      })
      wake = undefined
    }
    return replies.shift()!
  }

  const hello = await next('starting')
  if (hello.type !== 'hello') throw new Error(`the server host said ${hello.type} instead of hello`)

  return {
    async reset() {
      captured.clear()
      child.send({ type: 'reset' } satisfies HostRequest)
      const reply = await next('resetting')
      if (reply.type === 'failed') throw new Error(`the server did not restart: ${reply.message}\n--- output ---\n${output()}`)
      if (reply.type !== 'ready') throw new Error(`the server host said ${reply.type} instead of ready`)
      return { apiUrl: reply.apiUrl, clientUrl: reply.clientUrl, chatUrl: reply.chatUrl, databaseUrl: reply.databaseUrl }
    },
    outputSinceReset: output,
    async chat(action) {
      child.send({ type: action } satisfies HostRequest)
      const reply = await next(action)
      if (reply.type !== 'done') throw new Error(`the server host said ${reply.type} to ${action}`)
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      if (child.connected) {
        child.send({ type: 'stop' } satisfies HostRequest)
        await Promise.race([next('stopping').catch(() => undefined), delay(5_000)])
      }
      await stopChild(child, exited)
    },
  }
}

/** The caller's environment with `env` applied; undefined removes a setting the caller may carry. */
function serverEnv(env: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const childEnv: NodeJS.ProcessEnv = { ...process.env }
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[key]
    else childEnv[key] = value
  }
  // A loader hook of the test runner has no business in the server process.
  if (childEnv.NODE_OPTIONS?.includes('playwright')) delete childEnv.NODE_OPTIONS
  return childEnv
}

/** Keeps the last part of what a child writes, for failure reports. */
function capture(child: ChildProcess): { text(): string; clear(): void; exited: Promise<void> } {
  let output = ''
  const keep = (chunk: Buffer) => {
    output += chunk.toString()
    if (output.length > 200_000) output = output.slice(-100_000)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  return {
    text: () => output,
    clear: () => (output = ''),
    exited: new Promise<void>((resolve) => child.once('exit', () => resolve())),
  }
}
