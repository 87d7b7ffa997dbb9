/*
 * Runs the server as a real child process against a database that does not answer, and judges it
 * from outside by its printed lines and exit code. startServer registers its own cleanup, so a
 * test only chooses environment settings. One test leaves the database down until the process
 * exits; the other ends the outage after the first retry message and waits for the READY line. How
 * that outage is produced depends on the engine: a closed port for PostgreSQL, a held write lock
 * otherwise.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openSqlite } from '../src/db/index.ts'
import { freshDatabase, testEngine } from './database.ts'
import { freePort, startProcess } from './processes.ts'

/** The business server as a process on a data folder of its own. */
function startServer(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-start-'))
  // `env` is spread last, so a test can replace the defaults given here.
  const server = startProcess('src/main.ts', { DATA_DIR: dataDir, PORT: '0', CHAT_PORT: '0', ...env })
  onTestFinished(async () => {
    // The process is stopped before its folder is deleted, since it may still hold files open
    // there.
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return server
}

describe('a server started while its database is down', () => {
  it('tries again, saying so each time, and gives up with one clear line', async () => {
    const port = await freePort()
    const run = startServer({ DATABASE_URL: `postgres://nobody@127.0.0.1:${port}/kelvora`, DATABASE_START_WAIT_MS: '1500' })
    expect(await run.exited).toBe(1)
    expect(run.output()).toMatch(/database: database unreachable \(ECONNREFUSED\) \(migrating and seeding, try 1\); trying again in 0\.5 s/)
    // The pauses double, 0.5 s and then 1.0 s, which together use up the 1500 ms allowed; the
    // closing message shows that limit rounded to 2 s.
    expect(run.output()).toMatch(/try 2\); trying again in 1\.0 s/)
    expect(run.output()).toContain('ERROR: The database could not be reached for migrating and seeding within 2 s (database unreachable (ECONNREFUSED)): giving up.')
    // No line may look like a stack frame, which Node prints as indented "at ...".
    expect(run.output()).not.toMatch(/^\s+at /m)
  }, 30_000)

  it('starts once the database is there again', async () => {
    const database = await freshDatabase(mkdtempSync(join(tmpdir(), 'kelvora-db-')), { empty: true })
    onTestFinished(() => database.drop())
    let comeBack: () => void
    const sockets: Socket[] = []
    let proxy: Server | undefined
    onTestFinished(async () => {
      // A server's close callback waits for open connections to end, so the piped sockets must be
      // destroyed first or the cleanup would hang.
      for (const s of sockets) s.destroy()
      if (proxy) await new Promise((resolve) => proxy!.close(resolve))
    })
    let url = database.url
    if (testEngine === 'postgres') {
      // The database's address answers nothing until a proxy to the real server opens on it.
      const target = new URL(database.url)
      const port = await freePort()
      // Assigning `port` runs the URL's own setter, so user, password and database name stay as
      // they were.
      url = Object.assign(new URL(database.url), { port: String(port) }).href
      comeBack = () => {
        proxy = createServer((client) => {
          const upstream = connect(Number(target.port), target.hostname)
          sockets.push(client, upstream)
          // pipe returns its destination, so the chain carries bytes from client to upstream and
          // back again.
          client.pipe(upstream).pipe(client)
          // pipe does not pass errors on, and a socket error without a listener would crash the
          // test process.
          upstream.on('error', () => client.destroy())
          client.on('error', () => upstream.destroy())
        }).listen(port, '127.0.0.1')
      }
    } else {
      // Another process holds the write lock of the file.
      const holder = openSqlite(database.url)
      // An immediate transaction takes the write lock at once, where a plain begin would wait for
      // the first write.
      holder.exec('begin immediate')
      comeBack = () => {
        holder.exec('commit')
        holder.close()
      }
    }
    const { printed } = startServer({ DATABASE_URL: url, DATABASE_TIMEOUT_MS: '200', DATABASE_START_WAIT_MS: '30000' })
    // Waiting for a retry line first proves that an attempt failed during the outage; ending it
    // sooner could let the server start without retrying.
    await printed(/trying again in/)
    comeBack!()
    await printed(/^READY /m, 50_000)
  }, 60_000)
})
