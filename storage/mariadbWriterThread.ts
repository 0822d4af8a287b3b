import { Worker } from 'node:worker_threads';
import type { MariaDbSettings } from './mariadbSql';
import type { WriterAnswer, WriterError, WriterRequest } from './mariadbWriterMessages';

type Ask = WriterRequest extends infer R ? (R extends WriterRequest ? Omit<R, 'id'> : never) : never;

export interface WriterThread {
  /** Sends one operation to the writer thread; settles with its outcome. */
  ask<T>(request: Ask): Promise<T>;
  /** Ends the pool and the thread; later operations fail. */
  close(): Promise<void>;
}

/** The database error as the writer thread reported it, with its codes. */
function errorFrom(reported: WriterError): Error {
  const error = new Error(reported.message) as Error & Partial<WriterError>;
  if (reported.code !== undefined) error.code = reported.code;
  if (reported.errno !== undefined) error.errno = reported.errno;
  if (reported.sqlState !== undefined) error.sqlState = reported.sqlState;
  return error;
}

/**
 * Starts the writer: the bundled program next to this one, or, when the server runs from its
 * TypeScript sources, the source file loaded through tsx.
 */
function spawnWriter(settings: MariaDbSettings): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./mariadb-writer.mjs', here), { workerData: settings });
  const tsx = import.meta.resolve('tsx/esm/api');
  const source = new URL('./mariadbWriter.ts', here).href;
  const loader = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(loader, { eval: true, workerData: settings });
}

/**
 * The MariaDB store's writer thread. It keeps the process alive only while an operation is under
 * way; a thread that stopped fails what it had under way and is started again for the next one.
 */
export function startWriterThread(settings: MariaDbSettings): WriterThread {
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let worker: Worker | null = null;
  let closed = false;

  function start(): Worker {
    const started = spawnWriter(settings);
    started.unref();
    started.on('message', (answer: WriterAnswer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (pending.size === 0) started.unref();
      if ('error' in answer) waiting.reject(errorFrom(answer.error));
      else waiting.resolve(answer.value);
    });
    let failure: Error | null = null;
    started.on('error', (error) => {
      failure = error;
    });
    started.on('exit', (code) => {
      if (worker === started) worker = null;
      const reason = failure ?? new Error(`MariaDB writer thread stopped (exit code ${code})`);
      for (const waiting of pending.values()) waiting.reject(reason);
      pending.clear();
    });
    return started;
  }

  function ask<T>(request: Ask): Promise<T> {
    if (closed) return Promise.reject(new Error('MariaDB store is closed'));
    worker ??= start();
    const id = nextId++;
    const current = worker;
    return new Promise<T>((resolve, reject) => {
      if (pending.size === 0) current.ref();
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      current.postMessage({ ...request, id });
    });
  }

  let closing: Promise<void> | null = null;
  return {
    ask,
    close() {
      closing ??= (async () => {
        const running = worker;
        if (!running) {
          closed = true;
          return;
        }
        let exitCode: number | null = null;
        const exited = new Promise<void>((resolve) =>
          running.once('exit', (code) => {
            exitCode = code;
            resolve();
          }),
        );
        const ended = ask<void>({ op: 'close' });
        closed = true;
        try {
          await ended;
        } catch (error) {
          // The thread ends by itself once the pool has ended; only a failure before that counts.
          if (exitCode !== 0) throw error;
        } finally {
          await running.terminate().catch(() => {});
          await exited;
        }
      })();
      return closing;
    },
  };
}
