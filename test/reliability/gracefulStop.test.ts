import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startPrivateMariaDb, type PrivateMariaDb } from '../support/mariadb';
import { signInCoach, startServerProcess, type ServerProcess } from '../support/serverProcess';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  body: string;
}

/** A POST whose body is sent in two halves; the second half goes out when `finish` is called. */
function splitPost(server: ServerProcess, target: string, token: string, body: string, agent: http.Agent) {
  const payload = Buffer.from(body);
  const request = http.request({
    host: '127.0.0.1',
    port: server.port,
    method: 'POST',
    path: target,
    agent,
    headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length, Authorization: `Bearer ${token}` },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
  });
  request.write(payload.subarray(0, 10));
  return {
    answer,
    finish: () => request.end(payload.subarray(10)),
  };
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const requestLines = (server: ServerProcess) => server.out().split('\n').filter((line) => line.endsWith(' POST /api/devices')).length;

interface StoreCase {
  name: string;
  env(dir: string): Promise<NodeJS.ProcessEnv>;
  devices(dir: string): Promise<Array<{ id: string; token: string }>>;
}

let maria: PrivateMariaDb | undefined;
let databases = 0;
const stores: StoreCase[] = [
  {
    name: 'JSON store',
    env: async (dir) => ({ LOCAL_STORE_FILE: path.join(dir, 'local-data.json') }),
    devices: async (dir) => (JSON.parse(readFileSync(path.join(dir, 'local-data.json'), 'utf8')) as { devices: Array<{ id: string; token: string }> }).devices,
  },
  {
    name: 'MariaDB store',
    async env(dir) {
      maria ??= await startPrivateMariaDb();
      const name = `vq_stop_${(databases += 1)}`;
      writeFileSync(path.join(dir, 'database'), name);
      return (await maria.createDatabase(name)).env;
    },
    async devices(dir) {
      const rows = await maria!.query<Array<{ payload: unknown }>>(
        readFileSync(path.join(dir, 'database'), 'utf8'),
        "SELECT payload FROM app_entities WHERE entity_type = 'devices'",
      );
      return rows.map((row) => (typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload) as { id: string; token: string });
    },
  },
];

describe('graceful stop of a stand-alone server', () => {
  after(async () => {
    await maria?.stop();
  });
  const cases: Array<[NodeJS.Signals, StoreCase]> = [
    ['SIGTERM', stores[0]],
    ['SIGINT', stores[0]],
    ['SIGTERM', stores[1]],
  ];
  for (const [signal, store] of cases) {
    it(`${signal}, ${store.name}: requests in flight finish, their writes are stored, the process exits 0`, async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-stop-'));
      const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
      const server = await startServerProcess({ env: { ...(await store.env(dir)), UPLOADS_DIR: path.join(dir, 'uploads') } });
      try {
        const token = await signInCoach(server.baseUrl);
        // An idle keep-alive connection that has already been answered.
        const idle = splitPost(server, '/api/devices', token, JSON.stringify({ token: 'idle-device', platform: 'android' }), agent);
        idle.finish();
        assert.equal((await idle.answer).status, 201);

        const slow = splitPost(server, '/api/devices', token, JSON.stringify({ token: 'slow-device', platform: 'ios' }), agent);
        const burst = Array.from({ length: 40 }, (_, n) =>
          splitPost(server, '/api/devices', token, JSON.stringify({ token: `burst-${n}`, platform: 'android' }), agent),
        );
        for (const request of burst) request.finish();
        await waitFor(() => requestLines(server) === 42, 'the server to receive every request');

        const signalledAt = Date.now();
        server.child.kill(signal);
        await sleep(300);
        assert.equal(server.child.exitCode, null, 'the server waits for the request still being sent');
        slow.finish();

        const answers = await Promise.all([slow.answer, ...burst.map((request) => request.answer)]);
        assert.deepEqual(
          answers.map((answer) => answer.status),
          answers.map(() => 201),
        );
        const code = await Promise.race([server.exited, sleep(5000).then(() => 'still running')]);
        assert.equal(code, 0, `exit status after ${Date.now() - signalledAt} ms; stderr: ${server.err()}`);
        assert.equal(server.err(), '');

        const stored = await store.devices(dir);
        const storedIds = new Map(stored.map((device) => [device.id, device.token]));
        for (const answer of answers) {
          const { id } = JSON.parse(answer.body) as { id: string };
          assert.ok(storedIds.has(id), `answered device ${id} is in the store file`);
        }
        assert.equal(stored.length, 42);
      } finally {
        agent.destroy();
        await server.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
