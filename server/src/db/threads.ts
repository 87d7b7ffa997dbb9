import { Worker } from 'node:worker_threads'
import { HttpError } from '../http/errors.ts'
import type { ReadTasks } from '../readTasks.ts'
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
}

/** The thread ended before answering: what it was given may or may not have been done. */
export class ThreadStopped extends Error {}

type Input<T> = T extends (connection: any, input: infer I) => unknown ? I : never
type Value<T> = T extends (...args: any[]) => infer R ? Awaited<R> : never

export class ThreadPool<Tasks extends ThreadTasks<any>> {
  private threads: Thread[] = []
  private nextId = 1
  private closed = false

  /** `module` runs on each thread and serves `Tasks`; it finds the file in its `workerData`. */
  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly module: URL,
  ) {}

  /** Runs a task on the least busy thread (threads start on first use); one thread runs its tasks in order. */
  run<K extends keyof Tasks & string>(task: K, input: Input<Tasks[K]>): Promise<Value<Tasks[K]>> {
    return this.send(task, input) as Promise<Value<Tasks[K]>>
  }

  /** Starts the threads now rather than on the first task, which would wait for them. */
  warm(): void {
    if (!this.closed) while (this.threads.length < this.size) this.threads.push(this.start())
  }

  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads
    this.threads = []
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
    this.warm()
    const thread = this.threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      // An idle thread keeps no process alive; one with work under way does.
      if (thread.waiting.size === 0) thread.worker.ref()
      thread.waiting.set(id, { resolve, reject })
      thread.worker.postMessage({ id, task, input } satisfies ThreadRequest)
    })
  }

  private start(): Thread {
    const worker = new Worker(new URL('./threadWorker.mjs', import.meta.url), { workerData: { file: this.file, module: this.module.href } })
    worker.unref()
    const thread: Thread = { worker, waiting: new Map() }
    worker.on('message', (answer: ThreadAnswer) => {
      const waiting = thread.waiting.get(answer.id)
      if (!waiting) return
      thread.waiting.delete(answer.id)
      if (thread.waiting.size === 0) worker.unref()
      if ('error' in answer) {
        const { message, statusCode } = answer.error
        waiting.reject(statusCode === undefined ? new Error(message) : new HttpError(statusCode, message))
      } else waiting.resolve(answer.value)
    })
    // A thread that fails takes only its own work with it; the next task starts a new one.
    const fail = (err: Error) => {
      for (const w of thread.waiting.values()) w.reject(err)
      thread.waiting.clear()
      this.threads = this.threads.filter((r) => r !== thread)
    }
    worker.on('error', (err) => fail(new ThreadStopped(`A database thread failed: ${err.message}`)))
    worker.on('exit', (code) => fail(new ThreadStopped(`A database thread stopped (${code})`)))
    return thread
  }
}

export type ReaderPool = ThreadPool<ReadTasks>

export const readerPool = (file: string, size: number): ReaderPool => new ThreadPool<ReadTasks>(file, size, new URL('./readerThread.ts', import.meta.url))
