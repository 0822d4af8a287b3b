// The writer thread of the MariaDB store: owns the pool and runs each write the server's thread
// sends, so that database round trips never wait for request handling.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type mariadbModule from 'mariadb';
import { auditRow, poolConfig, removeRows, serverHealth, upsertRow, type MariaDbSettings } from './mariadbSql';
import type { WriterAnswer, WriterError, WriterRequest } from './mariadbWriterMessages';

const mariadb = createRequire(import.meta.url)('mariadb') as typeof mariadbModule;
const settings = workerData as MariaDbSettings;
const pool = mariadb.createPool(poolConfig(settings, settings.connectionLimit));
// Failed connection attempts reach the waiting operation as its error (with the cause); the pool
// would otherwise print each retry on standard output.
pool.on('error', () => {});
const port = parentPort!;

function asWriterError(error: unknown): WriterError {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code, errno, sqlState } = error as Error & Partial<WriterError>;
  return { message: error.message, code, errno, sqlState };
}

function run(request: WriterRequest): Promise<unknown> {
  switch (request.op) {
    case 'upsert':
      return upsertRow(pool, request.row, request.actorId);
    case 'removeMany':
      return removeRows(pool, request.entries, request.actorId);
    case 'audit':
      return auditRow(pool, request.entry, request.actorId);
    case 'health':
      return serverHealth(pool);
    case 'close':
      return pool.end();
  }
}

port.on('message', (request: WriterRequest) => {
  run(request).then(
    (value) => {
      port.postMessage({ id: request.id, value } satisfies WriterAnswer);
      if (request.op === 'close') port.close();
    },
    (error: unknown) => port.postMessage({ id: request.id, error: asWriterError(error) } satisfies WriterAnswer),
  );
});
