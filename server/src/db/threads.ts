import { Worker } from 'node:worker_threads'
import type { ThreadAnswer, ThreadRequest, ThreadTasks } from './threadTasks.ts'

// Threads with SQLite connections of their own, each running the tasks of one module:
// - reader threads make large reads (a feed page, from its queries to its JSON), so that the
//   server's one thread answers other requests meanwhile and several pages are made at once.
//   Reads only, outside any transaction: each sees every commit made before it starts, as on the
//   main connection;
// - the chat's writer thread stores messages, so that waiting for the disk never holds up the
//   server's thread.

interface Thread {
  worker: Worker
  waiting: Map<number, { resolve(value: unknown): void; reject(err: Error): void }>
  /** set while the thread is idle: it stops when this runs out, unless it is the last one */
  idleTimer?: ReturnType<typeof setTimeout>
}

/** How long a thread beyond the first waits for work before it stops and gives its memory back. */
export const THREAD_IDLE_MS = 60_000

/** The thread ended before answering: what it was given may or may not have been done. */
export class ThreadStopped extends Error {}

type Input<T> = T extends (connection: any, input: infer I) => unknown ? I : never
type Value<T> = T extends (...args: any[]) => infer R ? Awaited<R> : never

/** Rebuilds on the server's thread a refusal a task made on its own (its status and message). */
export type Refusal = (statusCode: number, message: string) => Error

export class ThreadPool<Tasks extends ThreadTasks<any>> {
  private threads: Thread[] = []
  private nextId = 1
  private closed = false

  /** `module` runs on each thread and serves `Tasks`; it finds the file (and `tasks`) in its `workerData`. */
  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly module: URL,
    private readonly idleMs = THREAD_IDLE_MS,
    private readonly refusal: Refusal = (statusCode, message) => Object.assign(new Error(message), { statusCode }),
    /** a table of tasks for `module` to serve, when it takes one */
    private readonly tasks?: URL,
  ) {}

  /**
   * Runs a task on an idle thread, else on a new one while there are fewer than `size`, else on the
   * least busy; one thread runs its tasks in order. Threads start when work needs them (each costs
   * tens of megabytes), and those beyond the first stop again once idle for a while.
   */
  run<K extends keyof Tasks & string>(task: K, input: Input<Tasks[K]>): Promise<Value<Tasks[K]>> {
    return this.send(task, input) as Promise<Value<Tasks[K]>>
  }

  /** Starts the first thread now rather than with the first task, which would wait for it. */
  warm(): void {
    if (!this.closed && this.threads.length === 0 && this.size > 0) this.add()
  }

  /** How many threads run now. */
  get running(): number {
    return this.threads.length
  }

  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads
    this.threads = []
    for (const t of threads) clearTimeout(t.idleTimer)
    // Held until they are gone: an idle thread keeps no process alive, and a process closing
    // would otherwise end before the work after this close.
    await Promise.all(
      threads.map((r) => {
        r.worker.ref()
        return r.worker.terminate()
      }),
    )
  }

  private send(task: string, input: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The database is closed'))
    const thread = this.threads.find((t) => t.waiting.size === 0) ?? (this.threads.length < this.size ? this.add() : this.leastBusy())
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      // An idle thread keeps no process alive; one with work under way does.
      if (thread.waiting.size === 0) {
        thread.worker.ref()
        clearTimeout(thread.idleTimer)
        thread.idleTimer = undefined
      }
      thread.waiting.set(id, { resolve, reject })
      thread.worker.postMessage({ id, task, input } satisfies ThreadRequest)
    })
  }

  private add(): Thread {
    const thread = this.start()
    this.threads.push(thread)
    return thread
  }

  private leastBusy(): Thread {
    return this.threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
  }

  private start(): Thread {
    const worker = new Worker(new URL('./threadWorker.mjs', import.meta.url), { workerData: { file: this.file, module: this.module.href, tasks: this.tasks?.href } })
    worker.unref()
    const thread: Thread = { worker, waiting: new Map() }
    worker.on('message', (answer: ThreadAnswer) => {
      const waiting = thread.waiting.get(answer.id)
      if (!waiting) return
      thread.waiting.delete(answer.id)
      if (thread.waiting.size === 0) {
        worker.unref()
        this.stopWhenIdle(thread)
      }
      if ('error' in answer) {
        const { message, statusCode, code } = answer.error
        waiting.reject(statusCode === undefined ? Object.assign(new Error(message), code === undefined ? {} : { code }) : this.refusal(statusCode, message))
      } else waiting.resolve(answer.value)
    })
    // A thread that fails takes only its own work with it; the next task starts a new one.
    const fail = (err: Error) => {
      clearTimeout(thread.idleTimer)
      for (const w of thread.waiting.values()) w.reject(err)
      thread.waiting.clear()
      this.threads = this.threads.filter((r) => r !== thread)
    }
    worker.on('error', (err) => fail(new ThreadStopped(`A database thread failed: ${err.message}`)))
    worker.on('exit', (code) => fail(new ThreadStopped(`A database thread stopped (${code})`)))
    return thread
  }

  private stopWhenIdle(thread: Thread): void {
    clearTimeout(thread.idleTimer)
    thread.idleTimer = setTimeout(() => {
      thread.idleTimer = undefined
      if (thread.waiting.size > 0 || this.threads.length <= 1 || this.threads[0] === thread) return
      this.threads = this.threads.filter((r) => r !== thread)
      void thread.worker.terminate()
    }, this.idleMs)
    thread.idleTimer.unref()
  }
}

/** The reads reader threads make, as the server hands them in. */
export interface ReaderTasks {
  /** a module whose `readTasks` export is the table of tasks, each from a read-only connection and input to its value */
  module: URL
  refusal: Refusal
}

export type ReaderPool = ThreadPool<ThreadTasks<any>>

export const readerPool = <Tasks extends ThreadTasks<any>>(file: string, size: number, tasks: ReaderTasks, idleMs?: number): ThreadPool<Tasks> =>
  new ThreadPool<Tasks>(file, size, new URL('./readerThread.ts', import.meta.url), idleMs, tasks.refusal, tasks.module)
