import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FullConfig } from '@playwright/test'
import { createTemplateDatabase, dropRunDatabases, e2eAdminUrl, e2eDatabaseRunEnv } from './support/database.ts'
import { freePorts } from './support/ports.ts'
import { isolatedServerEnv, repoRoot, startServer } from './support/server.ts'
import { cacheDir, slotsFileEnv, type Slot, type SlotTable } from './support/slots.ts'

const appDir = join(repoRoot, 'app')
const viteBin = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')

/**
 * One client build for all workers (it reads the server addresses from the config.js its client
 * server writes), free ports for every worker's servers, and the template database. Everything goes
 * into a folder of this run, so that runs side by side on one machine do not trample each other; the
 * teardown returned here removes it.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  removeStaleRuns()
  const runDir = join(cacheDir, `run-${process.pid}`)
  rmSync(runDir, { recursive: true, force: true })
  mkdirSync(runDir, { recursive: true })

  const count = Math.max(1, config.workers)
  const ports = await freePorts(count * 3)
  const slots: Slot[] = Array.from({ length: count }, (_, index) => ({
    index,
    apiPort: ports[index * 3],
    clientPort: ports[index * 3 + 1],
    chatPort: ports[index * 3 + 2],
  }))
  const clientDir = join(runDir, 'client')
  const templateDataDir = join(runDir, 'template-data')
  const adminUrl = e2eAdminUrl()
  const databaseRun = `ke2e_${process.pid}`
  if (adminUrl) {
    await dropRunDatabases(adminUrl, databaseRun)
    process.env[e2eDatabaseRunEnv] = databaseRun
  }

  const redis = startRedis()

  const started = Date.now()
  const templateDatabaseUrl = adminUrl ? await createTemplateDatabase(adminUrl, databaseRun) : undefined
  await Promise.all([buildClient(clientDir), makeTemplateData(templateDataDir, templateDatabaseUrl)])
  const engine = adminUrl ? 'PostgreSQL' : 'SQLite'
  console.log(`e2e: client build and demo database (${engine}) ready in ${((Date.now() - started) / 1000).toFixed(1)} s for ${count} worker(s)`)

  const table: SlotTable = { slots, clientDir, templateDataDir }
  const slotsFile = join(runDir, 'slots.json')
  writeFileSync(slotsFile, JSON.stringify(table, null, 2))
  process.env[slotsFileEnv] = slotsFile

  return async () => {
    redis?.stop()
    if (adminUrl) await dropRunDatabases(adminUrl, databaseRun)
    if (!process.env.E2E_KEEP_BUILDS) rmSync(runDir, { recursive: true, force: true })
  }
}

/**
 * The journey of several nodes needs a Redis: one named by TEST_REDIS_URL (as `.ci/run` starts), else
 * a throw-away one of this run's, started the way `.ci/redis` starts it.
 */
function startRedis(): { stop(): void } | undefined {
  if (process.env.TEST_REDIS_URL?.trim()) return undefined
  const script = join(repoRoot, '.ci', 'redis')
  let printed: string
  try {
    printed = execFileSync('bash', [script, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  } catch {
    // the journey says what is missing
    return undefined
  }
  const value = (name: string) => new RegExp(`^export ${name}=(.+)$`, 'm').exec(printed)?.[1]
  const dir = value('KELVORA_REDIS_DIR')
  process.env.TEST_REDIS_URL = value('TEST_REDIS_URL')
  return { stop: () => void (dir && execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' })) }
}

/** Folders of runs whose process is gone (killed before its teardown). */
function removeStaleRuns(): void {
  let names: string[] = []
  try {
    names = readdirSync(cacheDir)
  } catch {
    return
  }
  for (const name of names) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1])
    if (!pid || isAlive(pid)) continue
    rmSync(join(cacheDir, name), { recursive: true, force: true })
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function buildClient(outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' }
  // compiled-in addresses would hide a config.js that is not read; the servers' own must win
  for (const key of Object.keys(env)) if (key.startsWith('VITE_')) delete env[key]
  // --bypass-lock: runs side by side build the one project into different folders
  await run(process.execPath, [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: appDir,
    env,
  })
}

/** Starts the server once on an empty data folder so that it creates and seeds the database. */
/** With `databaseUrl` the database is that PostgreSQL one; the folder still holds uploads. */
async function makeTemplateData(dir: string, databaseUrl?: string): Promise<void> {
  mkdirSync(dir, { recursive: true })
  const [port, chatPort] = await freePorts(2)
  const server = await startServer({
    ...isolatedServerEnv,
    PORT: String(port),
    CLIENT_PORT: '0',
    CHAT_PORT: String(chatPort),
    DATA_DIR: dir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  })
  await server.stop()
}

function run(cmd: string, args: string[], opts: { cwd: string; env: NodeJS.ProcessEnv }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`vite build failed (exit ${code}) in ${opts.cwd}:\n${output.slice(-6000)}`))
    })
  })
}
