import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerHandle, type ServerOptions } from '../../server/app';
import type { App } from '../../server/context';
import type { Env } from '../../server/settings';
import type { EntityStore } from '../../storage/types';

export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

/** A clock that stands still unless moved. */
export function testClock(start = Date.UTC(2026, 5, 15, 10, 0, 0)): TestClock {
  let current = start;
  return {
    now: () => current,
    set: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface TestServer {
  handle: ServerHandle;
  app: App;
  baseUrl: string;
  /** Base address of every listener, in opening order. */
  urls: string[];
  dir: string;
  out: string[];
  err: string[];
  clock: TestClock;
  env: Env;
  /** A JSON request; the body is sent as JSON unless it is a string or a Buffer. */
  api(method: string, target: string, options?: RequestOptions): Promise<ApiAnswer>;
  stop(): Promise<void>;
}

/** Runs `run` with the server's settings changed as given (undefined removes one), then puts them back. */
export async function withServerEnv(server: TestServer, changes: Record<string, string | undefined>, run: () => Promise<void>): Promise<void> {
  const env = server.app.env;
  const saved = Object.fromEntries(Object.keys(changes).map((key) => [key, env[key]]));
  const apply = (values: Record<string, string | undefined>) => {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) delete env[key];
      else env[key] = value;
    }
  };
  apply(changes);
  try {
    await run();
  } finally {
    apply(saved);
  }
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export interface TestServerOptions {
  env?: Env;
  store?: EntityStore;
  clock?: TestClock;
  /** Reuse a folder (JSON store file, uploads) across restarts. */
  dir?: string;
  /** Keep the folder when stopping (for a restart on the same data). */
  keepDir?: boolean;
  /** Static file folders instead of the application's `public` and `website`. */
  staticRoots?: ServerOptions['staticRoots'];
  sweepIntervalMs?: number;
  stopBodyGraceMs?: number;
}

/** Starts a real server on free loopback ports with its own data folder and captured logs. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(path.join(os.tmpdir(), 'vq-test-'));
  const clock = options.clock ?? testClock(Date.now());
  const env: Env = {
    HOST: '127.0.0.1',
    PORT: '0',
    CLIENT_PORT: '0',
    SITE_PORT: '0',
    UPLOADS_DIR: path.join(dir, 'uploads'),
    LOCAL_STORE_FILE: path.join(dir, 'local-data.json'),
    ADMIN_BOOTSTRAP_PASSWORD: 'coach-password',
    ...options.env,
  };
  const out: string[] = [];
  const err: string[] = [];
  const handle = startServer({
    env,
    now: clock.now,
    store: options.store,
    staticRoots: options.staticRoots,
    sweepIntervalMs: options.sweepIntervalMs,
    stopBodyGraceMs: options.stopBodyGraceMs,
    log: { out: (line) => out.push(line), err: (line) => err.push(line) },
  });
  await handle.ready;
  const urls = handle.runningServers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const baseUrl = urls[0];
  return {
    handle,
    app: handle.app,
    baseUrl,
    urls,
    dir,
    out,
    err,
    clock,
    env,
    api: (method, target, requestOptions) => apiRequest(baseUrl, method, target, requestOptions),
    async stop() {
      await handle.close();
      if (!options.keepDir && !options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function apiRequest(baseUrl: string, method: string, target: string, options: RequestOptions = {}): Promise<ApiAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | Buffer | undefined;
  if (typeof options.body === 'string' || Buffer.isBuffer(options.body)) body = options.body;
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json';
  }
  const payload = Buffer.isBuffer(body) ? new Uint8Array(body) : body;
  const response = await fetch(baseUrl + target, { method, headers, body: payload, redirect: 'manual' });
  const text = await response.text();
  let parsed: unknown = undefined;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}
