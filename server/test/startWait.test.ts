import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openSqlite } from '../src/db/index.ts'
import { freshDatabase, testEngine } from './database.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/** The business server as a process; `output` grows with what it prints. */
function startServer(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-start-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', CLIENT_PORT: '0', CHAT_PORT: '0', LOG_LEVEL: 'warn', NODE_OPTIONS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const run = { output: '', exited: new Promise<number | null>((resolve) => child.once('exit', resolve)) }
  const seen: Array<[RegExp, () => void]> = []
  const take = (chunk: Buffer) => {
    run.output += chunk.toString()
    for (const [pattern, resolve] of seen) if (pattern.test(run.output)) resolve()
  }
  child.stdout.on('data', take)
  child.stderr.on('data', take)
  onTestFinished(async () => {
    child.kill('SIGTERM')
    await run.exited
    rmSync(dataDir, { recursive: true, force: true })
  })
  const printed = (pattern: RegExp, timeoutMs = 40_000) =>
    new Promise<void>((resolve, reject) => {
      if (pattern.test(run.output)) return resolve()
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${run.output}`)), timeoutMs)
      seen.push([pattern, () => (clearTimeout(timer), resolve())])
    })
  return { run, printed, dataDir }
}

async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe('a server started while its database is down', () => {
  it('tries again, saying so each time, and gives up with one clear line', async () => {
    const port = await closedPort()
    const { run } = startServer({ DATABASE_URL: `postgres://nobody@127.0.0.1:${port}/kelvora`, DATABASE_START_WAIT_MS: '1500' })
    expect(await run.exited).toBe(1)
    expect(run.output).toMatch(/database: database unreachable \(ECONNREFUSED\) \(migrating and seeding, try 1\); trying again in 0\.5 s/)
    expect(run.output).toMatch(/try 2\); trying again in 1\.0 s/)
    expect(run.output).toContain('ERROR: The database could not be reached for migrating and seeding within 2 s (database unreachable (ECONNREFUSED)): giving up.')
    expect(run.output).not.toMatch(/^\s+at /m)
  }, 30_000)

  it('starts once the database is there again', async () => {
    const database = await freshDatabase(mkdtempSync(join(tmpdir(), 'kelvora-db-')), { empty: true })
    onTestFinished(() => database.drop())
    let comeBack: () => void
    const sockets: Socket[] = []
    let proxy: Server | undefined
    onTestFinished(async () => {
      for (const s of sockets) s.destroy()
      if (proxy) await new Promise((resolve) => proxy!.close(resolve))
    })
    let url = database.url
    if (testEngine === 'postgres') {
      // The database's address answers nothing until a proxy to the real server opens on it.
      const target = new URL(database.url)
      const port = await closedPort()
      url = Object.assign(new URL(database.url), { port: String(port) }).href
      comeBack = () => {
        proxy = createServer((client) => {
          const upstream = connect(Number(target.port), target.hostname)
          sockets.push(client, upstream)
          client.pipe(upstream).pipe(client)
          upstream.on('error', () => client.destroy())
          client.on('error', () => upstream.destroy())
        }).listen(port, '127.0.0.1')
      }
    } else {
      // Another process holds the write lock of the file.
      const holder = openSqlite(database.url)
      holder.exec('begin immediate')
      comeBack = () => {
        holder.exec('commit')
        holder.close()
      }
    }
    const { printed } = startServer({ DATABASE_URL: url, DATABASE_TIMEOUT_MS: '200', DATABASE_START_WAIT_MS: '30000' })
    await printed(/trying again in/)
    comeBack!()
    await printed(/^READY /m, 50_000)
  }, 60_000)
})
