import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildRouteTable } from '../../server/api/routeTable';
import { hashPasswordSync } from '../../server/auth/passwords';
import { routesOf } from '../support/sweep';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';

/** Length of the run; LOAD_SECONDS=60 gives the full run. */
const SECONDS = Number(process.env.LOAD_SECONDS || 8);
/** Warm-up with the same load before memory is first measured. */
const WARMUP_SECONDS = Math.max(3, Math.round(SECONDS / 4));
const USERS = Number(process.env.LOAD_USERS || 200);
/** Pause of a simulated user between two requests, at random up to this many ms. */
const THINK_MS = Number(process.env.LOAD_THINK_MS || 100);
/** A simulated user signs in again after this many requests. */
const SIGN_IN_EVERY = Number(process.env.LOAD_SIGN_IN_EVERY || 40);
const PASSWORD = 'cliente-load-2026';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A store file holding the coach and USERS active, onboarded clients with one password. */
function seedFile(file: string): void {
  const hash = hashPasswordSync(PASSWORD);
  const at = '2026-06-01T08:00:00.000Z';
  const users: unknown[] = [{ id: 'coach-1', role: 'admin', name: 'Coach VQ Zararuvi', email: 'coach@vqzararuvi.it', status: 'online' }];
  const authAccounts: unknown[] = [{ id: 'auth-coach-1', userId: 'coach-1', role: 'admin', email: 'coach@vqzararuvi.it', passwordHash: hash }];
  const onboardingSubmissions: unknown[] = [];
  for (let n = 0; n < USERS; n += 1) {
    const id = `client-load-${n}`;
    const email = `cliente${n}@example.test`;
    users.push({ id, role: 'client', name: `Cliente ${n}`, email, status: 'attivo', accountStatus: 'active', onboardingStatus: 'completed', plan: 'elite', subscriptionDurationMonths: 1, goal: 'Forma', createdAt: at });
    authAccounts.push({ id: `auth-${id}`, userId: id, role: 'client', email, passwordHash: hash, createdAt: at });
    onboardingSubmissions.push({ id: `onboarding-load-${n}`, clientId: id, status: 'completed', createdAt: at });
  }
  writeFileSync(file, `${JSON.stringify({ users, authAccounts, onboardingSubmissions }, null, 2)}\n`);
}

interface Outcome {
  latencies: number[];
  byLabel: Map<string, number[]>;
  failures: string[];
  counts: Map<string, number>;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: USERS + 10 });

function request(server: ServerProcess, method: string, target: string, token: string | null, body?: Buffer, contentType = 'application/json') {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body) {
      headers['Content-Type'] = contentType;
      headers['Content-Length'] = body.length;
    }
    const outgoing = http.request({ host: '127.0.0.1', port: server.port, method, path: target, headers, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function upload(n: number): { body: Buffer; type: string } {
  const boundary = `----vqload${n}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nDiario ${n}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="diario-${n}.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
    Buffer.from(`%PDF-1.4\n${'x'.repeat(4096)}\n%%EOF\n`),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function memory(server: ServerProcess): Promise<{ rss: number; heapUsed: number; held: number; sessions: number }> {
  return new Promise((resolve) => {
    server.child.once('message', (message) => resolve(message as { rss: number; heapUsed: number; held: number; sessions: number }));
    server.child.send('memory');
  });
}

describe(`load: ${USERS} simulated users for ${SECONDS} s on the JSON store`, () => {
  it('no failed request; latency printed; resident memory after a collection within 20% and 16 MiB of before', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-load-'));
    const file = path.join(dir, 'local-data.json');
    seedFile(file);
    const has = new Set(routesOf(buildRouteTable()).map((route) => `${route.method} ${route.path}`));
    const startLoadServer = () =>
      startServerProcess({
        env: {
          LOCAL_STORE_FILE: file,
          UPLOADS_DIR: path.join(dir, 'uploads'),
          // glibc raises its mmap threshold after freeing a large block, so later password hashes'
          // 16 MiB work areas stay in its arenas; a fixed threshold hands them back, and resident
          // memory then shows what the server holds rather than what the allocator keeps.
          MALLOC_MMAP_THRESHOLD_: String(1024 * 1024),
        },
        entry: path.join(import.meta.dirname, '..', 'support', 'loadServer.ts'),
        ipc: true,
      });
    let server = await startLoadServer();
    const outcome: Outcome = { latencies: [], byLabel: new Map(), failures: [], counts: new Map() };
    try {
      const timed = async (label: string, want: number, send: () => Promise<{ status: number; text: string }>) => {
        const started = performance.now();
        let answer: { status: number; text: string };
        try {
          answer = await send();
        } catch (error) {
          outcome.failures.push(`${label}: ${String(error)}`);
          return null;
        }
        const ms = performance.now() - started;
        outcome.latencies.push(ms);
        outcome.byLabel.set(label, [...(outcome.byLabel.get(label) ?? []), ms]);
        outcome.counts.set(label, (outcome.counts.get(label) ?? 0) + 1);
        if (answer.status !== want) outcome.failures.push(`${label}: ${answer.status} ${answer.text.slice(0, 200)}`);
        return answer;
      };
      const signIn = async (n: number) => {
        const body = Buffer.from(JSON.stringify({ email: `cliente${n}@example.test`, password: PASSWORD }));
        const answer = await timed('sign-in', 200, () => request(server, 'POST', '/api/auth/login', null, body));
        return answer?.status === 200 ? (JSON.parse(answer.text) as { token: string }).token : null;
      };


      const actions: Array<[string, number, (token: string, n: number, k: number) => Promise<{ status: number; text: string }>]> = [
        ['snapshot', 200, (token) => request(server, 'GET', '/api/bootstrap', token)],
        ['device', 201, (token, n, k) => request(server, 'POST', '/api/devices', token, Buffer.from(JSON.stringify({ token: `load-${n}-${k % 3}`, platform: 'android' })))],
      ];
      if (has.has('POST /api/trackers')) {
        actions.push(['tracker', 201, (token, n, k) => request(server, 'POST', '/api/trackers', token, Buffer.from(JSON.stringify({ mood: (k % 10) + 1, sleepHours: 7.5, notes: `Giornata ${k} di ${n}` })))]);
      }
      if (has.has('POST /api/messages')) {
        actions.push(['message', 201, (token, n, k) => request(server, 'POST', '/api/messages', token, Buffer.from(JSON.stringify({ body: `Ciao coach, messaggio ${k} da ${n}` })))]);
      }
      if (has.has('POST /api/files')) {
        actions.push([
          'upload',
          201,
          (token, n, k) => {
            const { body, type } = upload(n * 100_000 + k);
            return request(server, 'POST', '/api/files', token, body, type);
          },
        ]);
      }

      const runPhase = async (seconds: number) => {
        const deadline = Date.now() + seconds * 1000;
        const user = async (n: number) => {
          await sleep(Math.random() * 1000);
          let token = await signIn(n);
          for (let k = 0; Date.now() < deadline; k += 1) {
            if (!token) return;
            if (k > 0 && k % SIGN_IN_EVERY === 0) token = await signIn(n);
            else {
              const [label, want, act] = actions[k % actions.length];
              await timed(label, want, () => act(token!, n, k));
            }
            await sleep(Math.random() * THINK_MS);
          }
        };
        await Promise.all(Array.from({ length: USERS }, (_, n) => user(n)));
      };

      // Warm up with the same mix (compiled code, hashing threads, allocator arenas, buffers), so
      // that the memory measured before the run is the steady state a leak would grow from.
      await runPhase(WARMUP_SECONDS);
      const warmFailures = outcome.failures.length;
      outcome.latencies.length = 0;
      outcome.byLabel.clear();
      outcome.counts.clear();
      const before = await memory(server);

      await runPhase(SECONDS);
      const afterRun = await memory(server);
      // A fresh process holding the same data: what the run's own heap should come back to.
      await server.kill('SIGTERM');
      await server.exited;
      server = await startLoadServer();
      const fresh = await memory(server);

      const sorted = [...outcome.latencies].sort((x, y) => x - y);
      const total = sorted.length;
      console.log(
        `load: ${USERS} users, ${SECONDS} s, ${total} requests (${Math.round(total / SECONDS)}/s) ` +
          `${[...outcome.byLabel].map(([label, list]) => {
            const ordered = list.sort((x, y) => x - y);
            return `${label} ${list.length} (median ${percentile(ordered, 50).toFixed(0)}, p99 ${percentile(ordered, 99).toFixed(0)} ms)`;
          }).join(', ')}; overall median ${percentile(sorted, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[total - 1].toFixed(1)} ms; ` +
          `rss ${(before.rss / 2 ** 20).toFixed(1)} -> ${(afterRun.rss / 2 ** 20).toFixed(1)} MiB, ` +
          `heap ${(before.heapUsed / 2 ** 20).toFixed(1)} -> ${(afterRun.heapUsed / 2 ** 20).toFixed(1)} MiB ` +
          `(a fresh process with the same data: ${(fresh.heapUsed / 2 ** 20).toFixed(1)} MiB), ` +
          `heap and buffers ${(afterRun.held / 2 ** 20).toFixed(1)} MiB (fresh ${(fresh.held / 2 ** 20).toFixed(1)} MiB), sessions ${afterRun.sessions}; ` +
          `routes not in the table yet: ${['POST /api/trackers', 'POST /api/messages', 'POST /api/files'].filter((key) => !has.has(key)).join(', ') || 'none'}`,
      );
      assert.deepEqual(outcome.failures.slice(0, 20), [], `failures (${warmFailures} of them in the warm-up)`);
      assert.ok(total > USERS * 2, 'the run made requests');
      // Writes must not queue behind sign-ins' password hashing (both use the worker threads).
      for (const label of ['device', 'message', 'tracker', 'upload']) {
        const list = [...(outcome.byLabel.get(label) ?? [])].sort((x, y) => x - y);
        if (list.length > 0) assert.ok(percentile(list, 99) < 1000, `${label} writes: p99 ${percentile(list, 99).toFixed(0)} ms`);
      }
      // Sessions and the data the run added stay; anything beyond a fresh process's heap by much is a leak.
      // Heap and buffers together: the store keeps records as read in one buffer and changed ones as text.
      assert.ok(afterRun.held <= fresh.held * 1.25 + 8 * 2 ** 20, `heap and buffers ${afterRun.held} after the run, ${fresh.held} fresh`);
      // Resident memory also holds what the allocator keeps after the busiest moment of the run, which
      // depends on how many requests were in flight at once (more on a loaded machine): 16 MiB of it
      // are allowed on top of the 20 %; a leak of the run's requests grows far past both.
      assert.ok(afterRun.rss <= before.rss * 1.2 + 16 * 2 ** 20, `resident memory grew from ${before.rss} to ${afterRun.rss}`);
    } finally {
      agent.destroy();
      await server.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
