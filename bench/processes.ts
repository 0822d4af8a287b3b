/*
 * Runs the measured servers as child processes and hands the caller a URL and a way to stop them.
 * The two forked servers report their port in a `ready` message over IPC, while the stand-alone
 * server is spawned without that channel and is recognised by its ready line on standard output.
 * The stand-alone server and the bench server run bundles from dist/, so `buildMeasuredPrograms`
 * has to finish before either starts. Each child's standard error is collected from the start so
 * that a failed start can be reported with its output, and all of them stop through `stopChild`.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../scripts/build-server.mjs';
import type { BareAnswer } from './bareServer';
import type { ServerMessage, ServerRequest } from './serverProcess';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const rootDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * With BENCH_PROFILE set to a directory, Node writes a CPU profile there when a child exits;
 * without it no flag is added and the timings are free of profiling cost.
 */
const profileArgs = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
const tsxArgs = ['--import', 'tsx', ...profileArgs];
const builtArgs = ['--enable-source-maps', ...profileArgs];

/**
 * Builds the programs under measurement as `npm start` runs the server: bundled into dist/ (the
 * server, and the measured server with its channel to this process).
 */
export async function buildMeasuredPrograms(): Promise<void> {
  await buildServer();
  await buildServer('bench/serverProcess.ts', 'bench-server');
}

/** Settings every measured server shares: loopback, free port, no reminder ticks during the load. */
export function serverEnv(dir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  // Built from nothing rather than from the whole parent environment, so settings in the
  // developer's shell can't change a measurement. `extra` is spread last and may override any
  // default here.
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: '0',
    UPLOADS_DIR: `${dir}/uploads`,
    SCHEDULED_REMINDERS: '0',
    ...extra,
  };
}

function collectStderr(child: ChildProcess): () => string {
  let text = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Keeps only the last 4000 characters, so a chatty server can't grow this text without bound
    // and the end, where a crash usually shows, survives.
    text = (text + chunk.toString('utf8')).slice(-4000);
  });
  // Returns a reader instead of the text because the text keeps growing; callers read it when they
  // build an error.
  return () => text;
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second `exit`, so waiting for one here would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A child that hasn't exited ten seconds after the stop request is killed, so the returned
    // promise doesn't hang on a stuck shutdown.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    if (child.connected) child.disconnect();
    else child.kill('SIGTERM');
  });
}

function waitForReady(child: ChildProcess, stderr: () => string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ServerMessage) => {
      if (message.type === 'ready') done(() => resolve(message.port));
      if (message.type === 'failed') done(() => reject(new Error(`${message.error}\n${stderr()}`)));
    };
    const onExit = (code: number | null) => done(() => reject(new Error(`server process exited (${code})\n${stderr()}`)));
    // Both listeners go before the promise settles, so a later exit during `stopChild` or a later
    // `answer` message no longer reaches this wait.
    const done = (settle: () => void) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      settle();
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export interface BenchServer {
  url: string;
  pid: number;
  ask<T>(request: DistributiveOmit<ServerRequest, 'id'>): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Applies `Omit` to each member of the union separately. A plain `Omit` on `ServerRequest` would
 * keep only the members common to all requests, losing `userIds` and `runs`.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Starts the real server in a child process (bench/serverProcess.ts, built). */
export async function startBenchServer(env: NodeJS.ProcessEnv): Promise<BenchServer> {
  const child = fork(`${rootDir}dist/bench-server.mjs`, [], { cwd: rootDir, env, execArgv: builtArgs, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  const stderr = collectStderr(child);
  const port = await waitForReady(child, stderr);
  let nextId = 1;
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    ask<T>(request: DistributiveOmit<ServerRequest, 'id'>) {
      // Several requests may be open at once, each with its own listener; the id ties an answer to
      // its question, and answers for other ids are ignored.
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        const onMessage = (message: ServerMessage) => {
          if (message.type !== 'answer' || message.id !== id) return;
          child.off('message', onMessage);
          if (message.error) reject(new Error(message.error));
          else resolve(message.value as T);
        };
        // The listener is attached before the request is sent, so the answer can't arrive unheard.
        child.on('message', onMessage);
        child.send({ ...request, id });
      });
    },
    stop: () => stopChild(child),
  };
}

/** Starts a bare node:http listener answering `answer` to every request. */
export async function startBareServer(answer: BareAnswer): Promise<{ url: string; stop(): Promise<void> }> {
  const child = fork(`${benchDir}bareServer.ts`, [], { cwd: rootDir, env: { PATH: process.env.PATH }, execArgv: tsxArgs, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  const stderr = collectStderr(child);
  child.send(answer);
  const port = await waitForReady(child, stderr);
  return { url: `http://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

export interface StartedProcess {
  /** From spawning the process to its ready line on standard output. */
  readyMs: number;
  url: string;
  /** Resident memory now, from /proc. */
  residentBytes(): number;
  stop(): Promise<void>;
}

/** Starts the stand-alone server (server/main.ts, built) as `npm start` does and waits for its ready line. */
export function startServerProcess(env: NodeJS.ProcessEnv): Promise<StartedProcess> {
  return new Promise((resolve, reject) => {
    // Taken before the spawn, so `readyMs` includes starting Node and loading the bundle.
    const started = performance.now();
    const child = spawn(process.execPath, [...builtArgs, 'dist/server.mjs'], { cwd: rootDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const stderr = collectStderr(child);
    let out = '';
    let settled = false;
    const onData = (chunk: Buffer) => {
      // Output is gathered because the ready line may arrive split over several chunks.
      out += chunk.toString('utf8');
      const match = /VQ Zararuvi ready at (http:\/\/[^\s]+)/.exec(out);
      if (!match || settled) return;
      settled = true;
      const readyMs = performance.now() - started;
      child.stdout.off('data', onData);
      // Keeps draining the output with no listener attached; an unread pipe would fill up and
      // could block the server's writes.
      child.stdout.resume();
      resolve({
        readyMs,
        url: match[1]!,
        residentBytes: () => {
          const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
          const kb = /VmRSS:\s+(\d+) kB/.exec(status);
          // The kernel reports kB of 1024 bytes, so 51200 kB becomes 52428800. A missing VmRSS
          // line gives NaN, which the results table prints as "-".
          return kb ? Number(kb[1]) * 1024 : Number.NaN;
        },
        stop: () => stopChild(child),
      });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      if (settled) return;
      settled = true;
      reject(new Error(`server exited (${code}) before its ready line\n${stderr()}`));
    });
  });
}
