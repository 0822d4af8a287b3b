/*
 * Stops real server processes with SIGTERM or SIGINT while requests are open, and checks the
 * answers, the exit status and the stored data. Requests are sent in two parts, so a test can hold
 * a body open across the signal and then finish it or let it stall. The first suite repeats one
 * scenario over two stores behind a common interface; the second measures how long stalled and
 * finished bodies take to be answered. Both wait until the server has logged the expected requests
 * before signalling, since a request still on its way would not test the shutdown.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startPrivateMariaDb, type PrivateMariaDb } from '../support/mariadb';
import { fakeBytes, multipartBody } from '../support/multipart';
import { signInCoach, startServerProcess, type ServerProcess } from '../support/serverProcess';

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  body: string;
}

interface PartialPost {
  contentType: string;
  body: Buffer;
  /** Bytes sent at once; the rest goes out when `finish` is called. */
  sentFirst: number;
}

/** A POST whose body is sent in two halves. */
function partialPost(server: ServerProcess, target: string, token: string, post: PartialPost, agent?: http.Agent) {
  const request = http.request({
    host: '127.0.0.1',
    port: server.port,
    method: 'POST',
    path: target,
    agent,
    headers: { 'Content-Type': post.contentType, 'Content-Length': post.body.length, Authorization: `Bearer ${token}` },
  });
  // Settles once the whole response has been read, or rejects on a connection error. The listeners
  // are attached before the first bytes are written.
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
  });
  // Content-Length announces the full body, so the server has to keep waiting for the rest after
  // this part.
  request.write(post.body.subarray(0, post.sentFirst));
  return {
    answer,
    finish: () => request.end(post.body.subarray(post.sentFirst)),
  };
}

/** A JSON POST whose first ten bytes go out at once. */
function splitPost(server: ServerProcess, target: string, token: string, body: string, agent: http.Agent) {
  // The JSON bodies used here start with `{"token":"`, which is exactly ten bytes, so the cut
  // falls just before the token's value.
  return partialPost(server, target, token, { contentType: 'application/json', body: Buffer.from(body), sentFirst: 10 }, agent);
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/**
 * Counts logged device requests. The waits on it include requests with unfinished bodies, so they
 * rely on the line being logged before the body is complete.
 */
const requestLines = (server: ServerProcess) => server.out().split('\n').filter((line) => line.endsWith(' POST /api/devices')).length;

interface StoreCase {
  name: string;
  env(dir: string): Promise<NodeJS.ProcessEnv>;
  devices(dir: string): Promise<Array<{ id: string; token: string }>>;
}

let maria: PrivateMariaDb | undefined;
/**
 * Gives each MariaDB case a database of its own, `vq_stop_1` first, so that exact device counts
 * hold.
 */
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
      // Started on first use and then shared; the `after` hook of the first suite stops it.
      maria ??= await startPrivateMariaDb();
      const name = `vq_stop_${(databases += 1)}`;
      // `devices` receives only the directory, so the database name is left there for it to find.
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
      // Up to 41 requests are open at once. An agent with fewer sockets would queue some of them,
      // and the wait for 42 logged requests would time out.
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
        // One idle, one slow and 40 burst requests make 42. The signal must not be sent before the
        // server has received them all.
        await waitFor(() => requestLines(server) === 42, 'the server to receive every request');

        const signalledAt = Date.now();
        server.child.kill(signal);
        await sleep(300);
        // Only the slow request is certain to be unfinished by now, as its remaining bytes have
        // not been sent.
        assert.equal(server.child.exitCode, null, 'the server waits for the request still being sent');
        slow.finish();

        const answers = await Promise.all([slow.answer, ...burst.map((request) => request.answer)]);
        assert.deepEqual(
          answers.map((answer) => answer.status),
          answers.map(() => 201),
        );
        // The race turns a server that hangs into a failed comparison after 5 s.
        const code = await Promise.race([server.exited, sleep(5000).then(() => 'still running')]);
        assert.equal(code, 0, `exit status after ${Date.now() - signalledAt} ms; stderr: ${server.err()}`);
        assert.equal(server.err(), '');

        const stored = await store.devices(dir);
        const storedIds = new Map(stored.map((device) => [device.id, device.token]));
        for (const answer of answers) {
          const { id } = JSON.parse(answer.body) as { id: string };
          assert.ok(storedIds.has(id), `answered device ${id} is in the store file`);
        }
        // The 41 answers checked above plus the idle request's device, which was stored before the
        // signal.
        assert.equal(stored.length, 42);
      } finally {
        agent.destroy();
        await server.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('a stop while request bodies are still arriving', () => {
  it('SIGTERM: bodies that stall are answered 503 after 10 s, bodies finished in time get their own answer, uploads keep their limits, the process exits 0', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-stall-'));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const server = await startServerProcess({ env: { LOCAL_STORE_FILE: path.join(dir, 'local-data.json'), UPLOADS_DIR: path.join(dir, 'uploads') } });
    try {
      const token = await signInCoach(server.baseUrl);
      // Builds only the request data; nothing is sent until `partialPost` receives it.
      const device = (name: string): PartialPost => ({ contentType: 'application/json', body: Buffer.from(JSON.stringify({ token: name, platform: 'android' })), sentFirst: 10 });
      const upload = (name: string, size: number): PartialPost => ({
        ...multipartBody([
          { name: 'name', value: name },
          { name: 'file', content: fakeBytes(size), filename: `${name}.pdf`, type: 'application/pdf' },
        ]),
        sentFirst: 64 * 1024,
      });
      // The three entries with `finishes` set get the rest of their body 300 ms after the signal;
      // the other two never do.
      const cases = [
        { name: 'device that stalls', target: '/api/devices', post: device('stalled-device'), finishes: false, status: 503, error: 'Server in arresto' },
        { name: 'upload that stalls', target: '/api/files', post: upload('stalled-upload', MiB), finishes: false, status: 503, error: 'Server in arresto' },
        { name: 'device finished in time', target: '/api/devices', post: device('in-time-device'), finishes: true, status: 201 },
        { name: 'upload finished in time', target: '/api/files', post: upload('in-time-upload', MiB), finishes: true, status: 201 },
        { name: 'upload past its limit', target: '/api/files', post: upload('too-large', 50 * MiB + 1), finishes: true, status: 400, error: 'Il file deve pesare meno di 50 MB' },
      ];
      const posts = cases.map((entry) => ({ ...entry, request: partialPost(server, entry.target, token, entry.post, agent) }));
      const postLines = () => server.out().split('\n').filter((line) => / POST \/api\/(devices|files)$/.test(line)).length;
      await waitFor(() => postLines() === cases.length, 'the server to receive every request');

      const signalledAt = Date.now();
      // Handlers are attached before the signal, so each time is taken when its answer arrives. A
      // broken connection becomes status 0 with the error text, which the status check then
      // reports.
      const answers = posts.map(({ request }) =>
        request.answer.then(
          (answer) => ({ ...answer, afterMs: Date.now() - signalledAt }),
          (error: unknown) => ({ status: 0, body: String(error), afterMs: Date.now() - signalledAt }),
        ),
      );
      server.child.kill('SIGTERM');
      await sleep(300);
      for (const post of posts) if (post.finishes) post.request.finish();

      const code = await Promise.race([server.exited, sleep(15_000).then(() => 'still running')]);
      const exitedAfterMs = Date.now() - signalledAt;
      assert.equal(code, 0, `exit status after ${exitedAfterMs} ms; stderr: ${server.err()}`);
      // The stalled requests are cut off after about 10 s, so this leaves roughly 2 s for
      // answering them and exiting.
      assert.ok(exitedAfterMs < 12_000, `exited ${exitedAfterMs} ms after the signal`);

      const seen = await Promise.all(answers);
      for (const [index, entry] of cases.entries()) {
        const answer = seen[index];
        assert.equal(answer.status, entry.status, `${entry.name}: ${answer.body}`);
        if (entry.error) assert.equal((JSON.parse(answer.body) as { error: string }).error, entry.error, entry.name);
        // Finished bodies must not be held until the cut-off. For stalled ones, 9500 ms is the 10
        // s limit with half a second of tolerance.
        if (entry.finishes) assert.ok(answer.afterMs < 5000, `${entry.name} answered ${answer.afterMs} ms after the signal`);
        else assert.ok(answer.afterMs >= 9500, `${entry.name} cut off ${answer.afterMs} ms after the signal`);
      }
      // Counts just the two stalled requests; the upload past its limit is refused with its own
      // 400. The exact match also rules out other output on stderr.
      assert.equal(server.err(), 'Stalled requests cut off at shutdown: 2\n');

      const stored = JSON.parse(readFileSync(path.join(dir, 'local-data.json'), 'utf8')) as {
        devices: Array<{ token: string }>;
        files: Array<{ name: string }>;
      };
      assert.deepEqual(stored.devices.map((entry) => entry.token), ['in-time-device']);
      assert.deepEqual(stored.files.map((entry) => entry.name), ['in-time-upload']);
      // One file for the one stored upload: neither the stalled upload nor the oversized one may
      // leave bytes in this folder.
      assert.equal(readdirSync(path.join(dir, 'uploads', 'files', 'coach-1')).length, 1);
    } finally {
      agent.destroy();
      await server.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
