/*
 * Runs the local user store over the real fallback, worker client and request handler, with only
 * the worker's transport faked. Opening tries the worker first and the main-thread engine after it
 * fails, and both save images to the same key-value store. The tests cover a worker that is
 * silent, fails early, works, or crashes after opening, and the case where no engine opens.
 */
import initSqlJs from 'sql.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalUserStore } from '../../localStore'
import { createFakePlatform } from '../fake'
import type { SqlService } from '../types'
import { createSqlJsService, keyValueImages } from './sql'
import { createFallbackSqlService } from './sqlFallback'
import { createWorkerSqlService, type SqlPort, type SqlReply } from './sqlWorkerClient'
import { sqlRequestHandler } from './sqlWorkerHost'

/** A worker as the page sees it: messages go out, replies (if any) and error events come back. */
function fakeWorker(behaviour: 'silent' | 'answers', failedBeforeListening?: string) {
  const errorListeners: ((event: Event) => void)[] = []
  const posted: string[] = []
  const port: SqlPort = {
    onmessage: null,
    kelvoraFailed: failedBeforeListening,
    // Requests and replies are cloned as between a page and a real worker, so the two sides never
    // share an object and a value that cannot be cloned fails here too.
    postMessage(request) {
      posted.push(request.op)
      if (behaviour === 'answers') void handle(structuredClone(request))
    },
    addEventListener(type, listener) {
      if (type === 'error') errorListeners.push(listener)
    },
  }
  // Looks up port.onmessage when a reply is sent, since the client installs its handler only after
  // this port has been built.
  const handle = sqlRequestHandler(initSqlJs(), (reply: SqlReply) => port.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SqlReply>))
  const crash = (message = 'worker script failed') => errorListeners.forEach((listener) => listener({ message } as ErrorEvent))
  return { port, crash, posted }
}

const member = { id: 12, type_id: '3', name: 'Acme Traders' }
const neverLoads = () => new Promise<never>(() => undefined)

/**
 * A new store for each test keeps a database image saved by one from being loaded by the next.
 * console.error is muted because the fallback logs each engine that fails.
 */
let kv: ReturnType<typeof createFakePlatform>['kv']
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  kv = createFakePlatform().kv
})
afterEach(() => vi.useRealTimers())

/**
 * The one limit serves both the worker's replies and the fallback's wait for each engine; created
 * records the order in which the engines were made.
 */
function storeOver(worker: SqlPort, mainThreadEngine: () => Promise<any> = () => initSqlJs(), timeoutMs = 10_000) {
  const images = keyValueImages(kv)
  const created: string[] = []
  const sql: SqlService = createFallbackSqlService(
    [
      { name: 'in the worker', create: () => (created.push('worker'), createWorkerSqlService(worker, images, { timeoutMs })) },
      { name: 'on the main thread', create: () => (created.push('main'), createSqlJsService(mainThreadEngine, images)) },
    ],
    { timeoutMs },
  )
  return { store: createLocalUserStore(sql), created }
}

describe('opening the local database when the worker fails', () => {
  it('a worker that never answers: after the time limit the main-thread engine opens it and keeps the row', async () => {
    vi.useFakeTimers()
    const { port } = fakeWorker('silent')
    const { store, created } = storeOver(port)
    const opening = store.open()
    await vi.advanceTimersByTimeAsync(10_000)
    // Real timers return before the wait because loading the main-thread engine is real
    // asynchronous work that advancing a fake clock does not complete.
    vi.useRealTimers()
    await opening
    await store.writeUser(member)
    expect(await store.readUser()).toEqual(member)
    expect(created).toEqual(['worker', 'main'])
  })

  it.each([
    ['reports an error while loading', (worker: ReturnType<typeof fakeWorker>) => setTimeout(() => worker.crash(), 5), undefined],
    ['failed before the app listened', () => undefined, 'worker script failed'],
  ])('a worker that %s falls over at once, without waiting for the time limit', async (_name, fault, failedEarly) => {
    const worker = fakeWorker('silent', failedEarly)
    fault(worker)
    // The limit of 60 seconds is far above the 5 seconds allowed below, so passing shows that the
    // error itself, not a timeout, moved opening on to the main thread.
    const { store } = storeOver(worker.port, undefined, 60_000)
    const started = Date.now()
    await store.open()
    expect(Date.now() - started).toBeLessThan(5_000)
    await store.writeUser(member)
    expect(await store.readUser()).toEqual(member)
  })

  it('when no engine opens, open fails within the limits, so start-up goes on without the row', async () => {
    vi.useFakeTimers()
    const { store } = storeOver(fakeWorker('silent').port, neverLoads)
    // The expectation is attached before the clock moves, so the rejection is already handled when
    // it comes. The worker uses up the first 10,000 ms and the main-thread engine the next, hence
    // 20,000 in all.
    const opening = expect(store.open()).rejects.toThrow('no answer within')
    await vi.advanceTimersByTimeAsync(20_000)
    await opening
    expect(store.isOpen()).toBe(false)
  })

  it('a working worker is used alone', async () => {
    const { port } = fakeWorker('answers')
    // The second engine would never load, so success here can come only from the worker.
    const { store, created } = storeOver(port, neverLoads)
    await store.open()
    await store.writeUser(member)
    expect(await store.readUser()).toEqual(member)
    expect(created).toEqual(['worker'])
  })

  it('a worker that crashes after opening fails the waiting and later statements instead of hanging', async () => {
    const worker = fakeWorker('answers')
    const { store } = storeOver(worker.port)
    await store.open()
    // Swallows requests from now on, so the read stays unanswered until the crash rejects it. The
    // fallback chooses an engine only while opening, so the later write fails with the same error
    // rather than moving to the main thread.
    worker.port.postMessage = () => undefined
    const pending = store.readUser()
    worker.crash('out of memory')
    await expect(pending).rejects.toThrow('the SQLite worker failed: out of memory')
    await expect(store.writeUser(null)).rejects.toThrow('out of memory')
  })
})
