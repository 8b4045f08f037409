/**
 * The password hash (scrypt, some 50 ms of CPU each) runs on a few threads of its own, with a
 * bounded queue in front. Node's own pool (libuv's four threads) stays free for what every request
 * needs of it (files, compression), and the event loop never waits: a burst of password checks
 * only lengthens the queue of other password checks, and past the queue's bound they are refused
 * at once rather than piled up.
 */
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/** Raised when the queue is full: the request is answered "busy" instead of waiting. */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is at capacity')
  }
}

export interface ScryptJob {
  password: string
  salt: Buffer
  n: number
  r: number
  p: number
  keylen: number
}

// A worker's code, CommonJS, run from text so that no loader or build step is involved.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, n, r, p, keylen }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 })
    parentPort.postMessage({ id, key })
  }
  catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) })
  }
})
`

interface Pending {
  id: number
  job: ScryptJob
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

interface Thread {
  worker: Worker
  current?: Pending
}

export class HashPool {
  private readonly threads: Thread[] = []
  private readonly queue: Pending[] = []
  private nextId = 1

  /** `size` threads at most, started when first needed; at most `maxQueued` jobs wait for one. */
  constructor(readonly size: number, readonly maxQueued: number) {}

  /** Whether a new job would be refused now. */
  get full(): boolean {
    return this.queue.length >= this.maxQueued && !this.idleThread() && this.threads.length >= this.size
  }

  /** Jobs waiting for a thread. */
  get waiting(): number {
    return this.queue.length
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { id: this.nextId++, job, resolve, reject }
      const thread = this.idleThread() ?? this.startThread()
      if (thread)
        return this.run(thread, pending)
      if (this.queue.length >= this.maxQueued)
        return reject(new HashPoolBusy())
      this.queue.push(pending)
    })
  }

  /** Ends the threads; jobs still queued are refused. */
  async close(): Promise<void> {
    for (const p of this.queue.splice(0)) p.reject(new HashPoolBusy())
    await Promise.all(this.threads.splice(0).map(t => t.worker.terminate()))
  }

  private idleThread(): Thread | undefined {
    return this.threads.find(t => !t.current)
  }

  private startThread(): Thread | undefined {
    if (this.threads.length >= this.size)
      return undefined
    const thread: Thread = { worker: new Worker(WORKER_CODE, { eval: true }) }
    // an idle thread does not keep the process alive; a busy one does, until its answer is in
    thread.worker.unref()
    thread.worker.on('message', (answer: { id: number, key?: Uint8Array, error?: string }) => {
      const done = thread.current
      if (!done || done.id !== answer.id)
        return
      thread.current = undefined
      if (answer.key)
        done.resolve(Buffer.from(answer.key))
      else
        done.reject(new Error(answer.error ?? 'scrypt failed'))
      this.next(thread)
    })
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread)
      if (index >= 0)
        this.threads.splice(index, 1)
      thread.current?.reject(error)
      thread.current = undefined
      // the queue moves on with a new thread
      const replacement = this.queue.length ? this.startThread() : undefined
      if (replacement)
        this.next(replacement)
    }
    thread.worker.on('error', lost)
    thread.worker.on('exit', code => lost(new Error(`password hashing thread exited (${code})`)))
    this.threads.push(thread)
    return thread
  }

  private run(thread: Thread, pending: Pending): void {
    thread.current = pending
    thread.worker.ref()
    const { password, salt, n, r, p, keylen } = pending.job
    thread.worker.postMessage({ id: pending.id, password, salt, n, r, p, keylen })
  }

  private next(thread: Thread): void {
    const pending = this.queue.shift()
    if (pending)
      this.run(thread, pending)
    else
      thread.worker.unref()
  }
}

/** Threads of the process's pool: half the cores, between one and four. */
export const HASH_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
/** Jobs that may wait: some half a second of work for four threads. */
export const HASH_QUEUE = 64

/** The process's pool, shared by every app in it (the CPU is the process's). */
export const hashPool = new HashPool(HASH_THREADS, HASH_QUEUE)
