/*
 * Installs a data folder under the system's temporary folder, runs `mariadbd` on it as a child
 * process and hands back an object that controls both. Administration goes through root over the
 * Unix socket, while callers get TCP settings for a separate user. Folder, port and password are
 * fixed once per instance, so those settings stay valid across `halt` and `start`. Each instance
 * is registered in a module-wide set before anything is installed, and a process-wide hook kills
 * and deletes whatever is still registered when the process ends.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import mariadb from 'mariadb';

/** A private MariaDB server for tests, on 127.0.0.1 with its own data folder. */
export interface PrivateMariaDb {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** The database created at start. */
  readonly database: string;
  /** DB_* settings for `database`. */
  readonly env: NodeJS.ProcessEnv;
  /** Creates a fresh empty database and returns its DB_* settings. */
  createDatabase(name?: string): Promise<{ database: string; env: NodeJS.ProcessEnv }>;
  /** Runs one statement as the server's root user on `database`. */
  query<T = any>(database: string, sql: string, values?: unknown[]): Promise<T>;
  /** Stops the server process and keeps its data (outage); SIGKILL makes it a crash. */
  halt(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  /** Starts the server again on the same port and data. */
  start(): Promise<void>;
  restart(): Promise<void>;
  /** Stops the server for good and removes its data folder. */
  stop(): Promise<void>;
}

const running = new Set<{ child: ChildProcess | null; dir: string }>();
let exitHookInstalled = false;

/**
 * Everything here is synchronous because Node runs no further asynchronous work once its `exit`
 * handlers have been called. A halted server is still registered, so its folder is removed here as
 * well.
 */
function cleanUp(): void {
  for (const entry of running) {
    if (entry.child?.pid && entry.child.exitCode === null) {
      try {
        process.kill(entry.child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(entry.dir, { recursive: true, force: true });
  }
  running.clear();
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', cleanUp);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Listening for a signal suppresses Node's default termination, and dying from a signal would
    // skip the `exit` event, hence the explicit clean-up. `once` has removed this listener by the
    // time the signal is sent again, so with no other listener the process ends as killed by that
    // signal.
    process.once(signal, () => {
      cleanUp();
      process.kill(process.pid, signal);
    });
  }
}

function findBinary(name: string): string {
  // PATH wins; the fixed folders help where an ordinary user's PATH leaves out the sbin folders
  // that hold `mariadbd`.
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin'];
  for (const folder of folders) {
    if (folder && existsSync(join(folder, name))) return join(folder, name);
  }
  throw new Error(`${name} not found on PATH or in /usr/sbin`);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Listening on port 0 made the system pick an unused port. The promise resolves only after
      // the probe has closed, so that the caller can bind the number.
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startPrivateMariaDb(
  options: { startTimeoutMs?: number; /** More mariadbd options, e.g. "--default-time-zone=+05:00". */ serverArgs?: string[] } = {},
): Promise<PrivateMariaDb> {
  const startTimeoutMs = options.startTimeoutMs ?? 30_000;
  const dir = mkdtempSync(join(tmpdir(), 'vq-mariadb-'));
  const entry: { child: ChildProcess | null; dir: string } = { child: null, dir };
  running.add(entry);
  installExitHook();

  const dataDir = join(dir, 'data');
  // A temporary folder of its own: servers sharing the system's one have clashed over its files.
  const tempDir = join(dir, 'tmp');
  mkdirSync(tempDir);
  const socket = join(dir, 'mariadb.sock');
  const errorLog = join(dir, 'error.log');
  const asRoot = process.getuid?.() === 0;
  // `mariadbd` refuses to run as root unless that user is named explicitly. `getuid` does not
  // exist on Windows, where this list stays empty.
  const userArgs = asRoot ? ['--user=root'] : [];

  const install = spawnSync(
    findBinary('mariadb-install-db'),
    [
      '--no-defaults',
      `--datadir=${dataDir}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
      '--skip-name-resolve',
      `--tmpdir=${tempDir}`,
      ...userArgs,
    ],
    { encoding: 'utf8', timeout: startTimeoutMs },
  );
  // A timeout or a failed spawn leaves `status` null, which also counts as failure. The `try`
  // further down does not cover this step, so it cleans up by itself; no server is running yet.
  if (install.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    running.delete(entry);
    throw new Error(`mariadb-install-db failed: ${install.stderr || install.stdout || install.error}`);
  }

  const port = await freePort();
  const host = '127.0.0.1';
  const user = 'vq_test';
  const password = randomBytes(12).toString('hex');
  const database = 'vq_test';
  const mariadbd = findBinary('mariadbd');

  const rootConnection = (db?: string) =>
    mariadb.createConnection({ socketPath: socket, user: 'root', password: '', database: db, connectTimeout: 2000 });

  async function start(): Promise<void> {
    // Both fields are needed to tell whether the child lives: after a death by signal `exitCode`
    // stays null and only `signalCode` is set. A second `start` on a live server does nothing.
    if (entry.child && entry.child.exitCode === null && entry.child.signalCode === null) return;
    const child = spawn(
      mariadbd,
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        `--tmpdir=${tempDir}`,
        `--socket=${socket}`,
        `--port=${port}`,
        '--bind-address=127.0.0.1',
        '--skip-networking=0',
        `--pid-file=${join(dir, 'mariadbd.pid')}`,
        `--log-error=${errorLog}`,
        '--innodb-buffer-pool-size=32M',
        '--innodb-log-file-size=8M',
        '--innodb-flush-log-at-trx-commit=2',
        '--performance-schema=OFF',
        '--skip-name-resolve',
        ...userArgs,
        ...(options.serverArgs ?? []),
      ],
      { stdio: 'ignore' },
    );
    // Stored before the wait below, so `halt` and the exit hook can reach a server that is still
    // starting.
    entry.child = child;
    const deadline = Date.now() + startTimeoutMs;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        const log = existsSync(errorLog) ? readFileSync(errorLog, 'utf8').slice(-2000) : '';
        throw new Error(`mariadbd exited during start-up:\n${log}`);
      }
      try {
        const conn = await rootConnection();
        await conn.end();
        return;
      } catch (error) {
        // A refused connection is normal during start-up, so it is retried every 50 ms and counts
        // as an error only past the deadline.
        if (Date.now() > deadline) {
          child.kill('SIGKILL');
          throw new Error(`mariadbd did not accept connections within ${startTimeoutMs} ms: ${String(error)}`);
        }
        await sleep(50);
      }
    }
  }

  async function halt(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = entry.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed. A server
    // that ignores SIGTERM is killed after 10 seconds, which keeps this wait from hanging.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }

  async function query<T>(db: string, sql: string, values?: unknown[]): Promise<T> {
    const conn = await rootConnection(db);
    try {
      // Without these options the driver returns 64-bit integers as BigInt: a `COUNT(*)` of 3
      // would arrive as `3n` and fail a strict comparison with 3.
      return (await conn.query({ sql, bigIntAsNumber: true, insertIdAsNumber: true }, values)) as T;
    } finally {
      await conn.end();
    }
  }

  const envFor = (db: string): NodeJS.ProcessEnv => ({
    DB_HOST: host,
    DB_PORT: String(port),
    DB_NAME: db,
    DB_USER: user,
    DB_PASSWORD: password,
  });

  let databases = 0;
  async function createDatabase(name?: string) {
    // Only unnamed calls advance the counter: the start-up call passes its own name, so the first
    // unnamed one gets `vq_case_1`.
    const db = name ?? `vq_case_${++databases}`;
    // An identifier cannot be bound as a value and goes into the SQL text, so backticks, hyphens
    // and empty names are refused.
    if (!/^[A-Za-z0-9_]+$/.test(db)) throw new Error(`Invalid database name: ${db}`);
    await query('', `CREATE DATABASE \`${db}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    return { database: db, env: envFor(db) };
  }

  try {
    await start();
    await query('', `CREATE USER '${user}'@'%' IDENTIFIED BY '${password}'`);
    // The grant covers `*.*`, so databases created later need no grant of their own.
    await query('', `GRANT ALL PRIVILEGES ON *.* TO '${user}'@'%'`);
    await createDatabase(database);
  } catch (error) {
    // The process must have exited before its data folder is deleted.
    await halt();
    rmSync(dir, { recursive: true, force: true });
    running.delete(entry);
    throw error;
  }

  return {
    host,
    port,
    user,
    password,
    database,
    env: envFor(database),
    createDatabase,
    query,
    halt: (signal) => halt(signal),
    start,
    async restart() {
      await halt();
      await start();
    },
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
      running.delete(entry);
    },
  };
}
