import { Worker } from 'node:worker_threads'
import { HttpError } from '../http/errors.ts'
import type { ReadTasks } from '../readTasks.ts'
import type { ReadAnswer, ReadRequest } from './readerThread.ts'

// Large reads (a feed page, from its queries to its JSON) run on threads with SQLite connections of
// their own, so that the server's one thread answers other requests meanwhile and several pages
// are made at once. Reads only, outside any transaction: each sees every commit made before it
// starts, as on the main connection.

interface Reader {
  worker: Worker
  waiting: Map<number, { resolve(value: unknown): void; reject(err: Error): void }>
}

export class ReaderPool {
  private readers: Reader[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  /** Runs a task on the least busy thread (threads start on first use). */
  run<K extends keyof ReadTasks>(task: K, input: Parameters<ReadTasks[K]>[1]): ReturnType<ReadTasks[K]> {
    return this.send(task, input) as ReturnType<ReadTasks[K]>
  }

  /** Starts the threads now rather than on the first task, which would wait for them. */
  warm(): void {
    if (!this.closed) while (this.readers.length < this.size) this.readers.push(this.start())
  }

  async close(): Promise<void> {
    this.closed = true
    const readers = this.readers
    this.readers = []
    await Promise.all(readers.map((r) => r.worker.terminate()))
  }

  private send(task: keyof ReadTasks, input: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The database is closed'))
    this.warm()
    const reader = this.readers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      // An idle reader keeps no process alive; one with work under way does.
      if (reader.waiting.size === 0) reader.worker.ref()
      reader.waiting.set(id, { resolve, reject })
      reader.worker.postMessage({ id, task, input } satisfies ReadRequest)
    })
  }

  private start(): Reader {
    const worker = new Worker(new URL('./readerWorker.mjs', import.meta.url), { workerData: { file: this.file } })
    worker.unref()
    const reader: Reader = { worker, waiting: new Map() }
    worker.on('message', (answer: ReadAnswer) => {
      const waiting = reader.waiting.get(answer.id)
      if (!waiting) return
      reader.waiting.delete(answer.id)
      if (reader.waiting.size === 0) worker.unref()
      if ('error' in answer) {
        const { message, statusCode } = answer.error
        waiting.reject(statusCode === undefined ? new Error(message) : new HttpError(statusCode, message))
      } else waiting.resolve(answer.value)
    })
    // A thread that fails takes only its own work with it; the next task starts a new one.
    const fail = (err: Error) => {
      for (const w of reader.waiting.values()) w.reject(err)
      reader.waiting.clear()
      this.readers = this.readers.filter((r) => r !== reader)
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`A database reader stopped (${code})`)))
    return reader
  }
}
