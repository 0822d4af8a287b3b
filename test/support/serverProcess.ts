import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './mariadb';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A server running as a process of its own, as an operator runs it. */
export interface ServerProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly baseUrl: string;
  /** Everything written to standard output and error output so far. */
  out(): string;
  err(): string;
  /** Resolves with the exit code (or the signal name) when the process has ended. */
  readonly exited: Promise<number | string>;
  /** Sends a signal; SIGKILL also waits for the end. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  env: NodeJS.ProcessEnv;
  /** The program to run; the built server (dist/server.mjs, as `npm start` runs it) by default. */
  entry?: string;
  /** Node options placed before the entry. */
  nodeArgs?: string[];
  /** Adds an IPC channel to the child. */
  ipc?: boolean;
  startTimeoutMs?: number;
  /** Return at once instead of waiting for the "ready at" line. */
  noWait?: boolean;
}

/**
 * Spawns the server with the given settings on a free loopback port, as `npm start` does (a
 * TypeScript entry runs through tsx), and waits for its "ready at" line. Fails with the process's output when it ends first.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  if (options.env.PORT) return launch(options, Number(options.env.PORT));
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launch(options, await freePort());
    } catch (error) {
      // Another test took the free port between the check and the child's listen: take another.
      if (options.noWait || attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function launch(options: ServerProcessOptions, port: number): Promise<ServerProcess> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    ADMIN_BOOTSTRAP_PASSWORD: 'coach-password',
    ...options.env,
    PORT: String(port),
  };
  const entry = options.entry ?? path.join(root, 'dist', 'server.mjs');
  const loader = entry.endsWith('.ts') ? ['--import', 'tsx'] : ['--enable-source-maps'];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...loader, entry], {
    cwd: root,
    env,
    stdio: options.ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    err += chunk;
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1));
  });

  const handle: ServerProcess = {
    child,
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    out: () => out,
    err: () => err,
    exited,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      if (signal === 'SIGKILL') await exited;
    },
  };
  if (options.noWait) return handle;

  const readyLine = `ready at http://127.0.0.1:${port}`;
  const timeoutMs = options.startTimeoutMs ?? 20_000;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${timeoutMs} ms\n${out}\n${err}`));
    }, timeoutMs);
    const onData = () => {
      if (out.includes(readyLine)) done(null);
    };
    const onExit = () => done(new Error(`server ended during start-up\n${out}\n${err}`));
    const done = (error: Error | null) => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });

  return handle;
}

/** Signs the seeded coach in through the API and returns the session token. */
export async function signInCoach(baseUrl: string, password = 'coach-password'): Promise<string> {
  const response = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'coach@vqzararuvi.it', password }),
  });
  const body = (await response.json()) as { token?: string; error?: string };
  if (response.status !== 200 || !body.token) throw new Error(`coach sign-in failed: ${response.status} ${JSON.stringify(body)}`);
  return body.token;
}
