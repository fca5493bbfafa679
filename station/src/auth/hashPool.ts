// Password and code hashing on worker threads of their own. Node's shared thread pool (four
// threads) also runs the fsync that every acknowledged write waits for: a burst of sign-ins
// there, at about 300 ms of scrypt each, would hold every placement back behind it.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptTask {
  password: string;
  salt: Buffer;
  length: number;
  cost: { N: number; r: number; p: number };
  maxmem: number;
}

/** Too many checks are waiting already; the request is refused rather than queued. */
export class HashPoolBusy extends Error {
  constructor() {
    super('The password hashing queue is full');
  }
}

// Plain JavaScript, so a worker starts the same under tsx, node or a bundler. The synchronous
// scrypt keeps the work on this worker's own thread, off Node's shared pool.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// On Linux a priority set for "this process" from a thread is that thread's alone: the hashing
// threads give way to the one that answers requests. (Elsewhere it would be the whole process's.)
if (process.platform === 'linux') {
  try {
    require('node:os').setPriority(0, 10);
  } catch {}
}
parentPort.on('message', ({ id, task }) => {
  try {
    const { N, r, p } = task.cost;
    const key = scryptSync(task.password, Buffer.from(task.salt), task.length, { N, r, p, maxmem: task.maxmem });
    parentPort.postMessage({ id, key: new Uint8Array(key) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Job {
  id: number;
  task: ScryptTask;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

export interface HashPoolOptions {
  /** Worker threads; default the cores less one (the main thread's), at least one. */
  threads?: number;
  /** Checks that may wait for a free thread; past it HashPoolBusy. Default 8 per thread. */
  maxWaiting?: number;
}

export function createHashPool(options: HashPoolOptions = {}) {
  const threads = Math.max(1, options.threads ?? os.availableParallelism() - 1);
  const maxWaiting = options.maxWaiting ?? 8 * threads;
  const slots: Slot[] = [];
  const waiting: Job[] = [];
  let nextId = 0;

  function spawn(): Slot {
    // No inherited flags (a TypeScript loader, a CPU profile): the worker needs none of them.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    const slot: Slot = { worker, job: undefined };
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = undefined;
      if (message.key) job.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
      else job.reject(new Error(message.error ?? 'scrypt failed'));
      next(slot);
    });
    // A worker that died takes its job with it; the next job gets a new worker.
    const lost = (error: Error) => {
      const index = slots.indexOf(slot);
      if (index !== -1) slots.splice(index, 1);
      const job = slot.job;
      slot.job = undefined;
      job?.reject(error);
      if (waiting.length > 0) start(waiting.shift()!);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    slots.push(slot);
    return slot;
  }

  function give(slot: Slot, job: Job) {
    slot.job = job;
    // Held while it works, so a command that waits for a hash is not left to exit.
    slot.worker.ref();
    slot.worker.postMessage({ id: job.id, task: job.task });
  }

  function next(slot: Slot) {
    const job = waiting.shift();
    if (job) give(slot, job);
    else slot.worker.unref();
  }

  function start(job: Job) {
    const idle = slots.find((slot) => slot.job === undefined);
    if (idle) give(idle, job);
    else if (slots.length < threads) give(spawn(), job);
    else waiting.push(job);
  }

  return {
    threads,
    maxWaiting,
    /** Checks waiting for a thread now. */
    waiting: () => waiting.length,
    scrypt(task: ScryptTask): Promise<Buffer> {
      // Jobs wait only while every thread is busy.
      if (waiting.length >= maxWaiting) return Promise.reject(new HashPoolBusy());
      return new Promise<Buffer>((resolve, reject) => start({ id: nextId++, task, resolve, reject }));
    },
    async close() {
      const all = slots.splice(0);
      for (const job of waiting.splice(0)) job.reject(new Error('hash pool closed'));
      await Promise.all(all.map((slot) => slot.worker.terminate()));
    },
  };
}

export type HashPool = ReturnType<typeof createHashPool>;

let shared: HashPool | undefined;

/** The process's pool, made at its first use with the default sizes. */
export function hashPool(): HashPool {
  shared ??= createHashPool();
  return shared;
}

/** Sets the process's pool (a station started with its own sizes, or a test); the one before is returned. */
export function useHashPool(pool: HashPool): HashPool | undefined {
  const before = shared;
  shared = pool;
  return before;
}
