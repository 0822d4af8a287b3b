/*
 * Checks how a running server answers while its store takes no writes, first with a private
 * MariaDB, then with a JSON file. The first suite shares one database and one server process, and
 * its tests run in order, so each test that halts MariaDB starts it again before it ends. Requests
 * go over HTTP and are timed, while the stored device tokens are read straight from the table, so
 * what the server answered is compared with what was kept. The JSON suite starts a process and a
 * folder of its own.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startPrivateMariaDb, type PrivateMariaDb } from '../support/mariadb';
import { signInCoach, startServerProcess, type ServerProcess } from '../support/serverProcess';

/**
 * Used with slack: a request is aborted after 15,000 ms, a failed write must answer within 13,000
 * ms, and a write that outlasts a short outage must succeed in under 10,000 ms.
 */
const ACQUIRE_BOUND_MS = 10_000;

let maria: PrivateMariaDb;
let server: ServerProcess;
let database: string;
let dir: string;

// The database comes first because its `env` tells the server where to connect.
before(async () => {
  maria = await startPrivateMariaDb();
  const created = await maria.createDatabase('vq_outage');
  database = created.database;
  dir = mkdtempSync(path.join(os.tmpdir(), 'vq-outage-'));
  server = await startServerProcess({ env: { ...created.env, UPLOADS_DIR: path.join(dir, 'uploads') } });
});
// The `?.` covers a set-up that failed before MariaDB or the server was assigned.
after(async () => {
  await server?.kill('SIGKILL');
  await maria?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `ms` runs until the body has been read. Each answer must carry JSON: an empty body makes the
 * parse throw. The abort signal turns a hanging server into a rejected promise.
 */
async function call(method: string, target: string, token: string, body?: unknown) {
  const started = Date.now();
  const response = await fetch(server.baseUrl + target, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(ACQUIRE_BOUND_MS + 5000),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as Record<string, any>, ms: Date.now() - started };
}

/**
 * Accepts the payload as text or already parsed. The query sets no order, so callers sort the
 * tokens or test for membership.
 */
const storedDeviceTokens = async () =>
  (
    await maria.query<Array<{ payload: string }>>(database, "SELECT payload FROM app_entities WHERE entity_type = 'devices'")
  ).map((row) => ((typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload) as { token: string }).token);

describe('MariaDB stopped while the server runs', () => {
  it('writes fail with "Server error" within the acquire bound, reads answer, writes recover when it is back', async () => {
    const token = await signInCoach(server.baseUrl);
    assert.equal((await call('POST', '/api/devices', token, { token: 'before-outage', platform: 'android' })).status, 201);

    await maria.halt();

    // Not awaited yet, so the health check is in flight together with the writes; its answer is
    // checked further down.
    const healthDuring = call('GET', '/api/health', token);
    const writes = await Promise.all(
      // More writes than the pool has connections: each still answers within its own bound.
      Array.from({ length: 20 }, (_, n) => `during-${n + 1}`).map((deviceToken) => call('POST', '/api/devices', token, { token: deviceToken, platform: 'android' })),
    );
    for (const write of writes) {
      assert.equal(write.status, 500);
      assert.deepEqual(write.body, { error: 'Server error' });
      assert.ok(write.ms <= ACQUIRE_BOUND_MS + 3000, `a write answered after ${write.ms} ms`);
    }
    const removal = await call('DELETE', '/api/devices/device-missing', token);
    assert.equal(removal.status, 404, 'a refusal that needs no store still answers at once');

    // 3 s is far below the acquire bound, so a snapshot that first waited that long for a
    // connection would fail here.
    const snapshot = await call('GET', '/api/bootstrap', token);
    assert.equal(snapshot.status, 200);
    assert.ok(snapshot.ms < 3000, `the snapshot took ${snapshot.ms} ms`);
    assert.equal((await call('GET', '/api/public/packages', token)).status, 200);
    const again = await signInCoach(server.baseUrl);
    assert.equal((await call('GET', '/api/bootstrap', again)).status, 200, 'sign-in works from memory');
    const health = await healthDuring;
    assert.deepEqual([health.status, health.body], [500, { error: 'Server error' }]);

    console.log(`${writes.length} writes during the outage answered after ${Math.min(...writes.map((write) => write.ms))} to ${Math.max(...writes.map((write) => write.ms))} ms`);
    await maria.start();

    // Sent once, with no pause or retry: the very first write after the restart must succeed.
    const after = await call('POST', '/api/devices', token, { token: 'after-outage', platform: 'android' });
    assert.equal(after.status, 201, `first write after the outage: ${JSON.stringify(after.body)}`);
    const retried = await call('POST', '/api/devices', token, { token: 'during-1', platform: 'android' });
    assert.equal(retried.status, 201, 'a write that failed can be sent again');
    assert.equal((await call('GET', '/api/health', token)).status, 200);

    const stored = await storedDeviceTokens();
    // The exact list also shows that refused writes are not stored later: during-2 to during-20
    // must be absent, and during-1 appears once, from its second sending.
    assert.deepEqual(stored.sort(), ['after-outage', 'before-outage', 'during-1']);
    assert.equal(server.child.exitCode, null, 'the server is still running');
    assert.match(server.err(), /API response failed/);
  });

  it('a short outage: a write asked for while MariaDB is down waits and succeeds once it is back within the bound', async () => {
    const token = await signInCoach(server.baseUrl);
    await maria.halt();
    // Left pending on purpose: the restart below happens while this request waits.
    const write = call('POST', '/api/devices', token, { token: 'short-outage', platform: 'android' });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await maria.start();
    const answer = await write;
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    // The lower bound shows that the write really waited for MariaDB. If the restart took 2 s, an
    // answer after about 3.5 s would pass.
    assert.ok(answer.ms >= 1500 && answer.ms < ACQUIRE_BOUND_MS, `answered after ${answer.ms} ms`);
    assert.ok((await storedDeviceTokens()).includes('short-outage'));
  });

  it('MariaDB killed while writes stream in: no hang, no crash, every answered write is stored after its recovery', async () => {
    const token = await signInCoach(server.baseUrl);
    const answered: string[] = [];
    const failed: Array<{ status: number; ms: number; body: unknown }> = [];
    let stop = false;
    // Each worker sends one write at a time, so at most six are in flight. `stop` is read only
    // between writes, which lets the last one finish and be recorded.
    const worker = async (w: number) => {
      for (let n = 0; !stop; n += 1) {
        const deviceToken = `kill-${w}-${n}`;
        const answer = await call('POST', '/api/devices', token, { token: deviceToken, platform: 'android' });
        if (answer.status === 201) answered.push(deviceToken);
        else failed.push({ status: answer.status, ms: answer.ms, body: answer.body });
      }
    };
    const workers = Array.from({ length: 6 }, (_, w) => worker(w));
    await new Promise((resolve) => setTimeout(resolve, 400));
    // SIGKILL leaves MariaDB no time for an orderly shutdown, so only what it had already made
    // durable survives.
    await maria.halt('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 500));
    await maria.start();
    await new Promise((resolve) => setTimeout(resolve, 400));
    stop = true;
    // Both lists are complete only once the workers have ended, so the checks come after this.
    await Promise.all(workers);

    for (const failure of failed) {
      assert.deepEqual([failure.status, failure.body], [500, { error: 'Server error' }]);
      assert.ok(failure.ms <= ACQUIRE_BOUND_MS + 3000);
    }
    const stored = new Set(await storedDeviceTokens());
    // Checked in one direction only: a token may be stored without being in `answered`, since the
    // kill can fall between the commit and the answer.
    const lost = answered.filter((deviceToken) => !stored.has(deviceToken));
    assert.deepEqual(lost, [], 'answered writes missing after MariaDB recovered');
    // Without this, a run in which hardly any write succeeded would pass the check for lost
    // writes.
    assert.ok(answered.length > 10, `only ${answered.length} writes were answered`);
    const after = await call('POST', '/api/devices', token, { token: 'after-kill', platform: 'android' });
    assert.equal(after.status, 201);
    assert.equal(server.child.exitCode, null, 'the server is still running');
    console.log(`MariaDB killed mid-stream: ${answered.length} writes answered and stored, ${failed.length} refused with "Server error"`);
  });
});

describe('JSON store file cannot be written while the server runs', () => {
  it('writes fail with "Server error" at once, reads answer, writes recover when the file can be written again', async () => {
    const jsonDir = mkdtempSync(path.join(os.tmpdir(), 'vq-outage-json-'));
    const file = path.join(jsonDir, 'local-data.json');
    const json = await startServerProcess({ env: { LOCAL_STORE_FILE: file, UPLOADS_DIR: path.join(jsonDir, 'uploads') } });
    const post = async (token: string, deviceToken: string) => {
      const response = await fetch(`${json.baseUrl}/api/devices`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: deviceToken, platform: 'android' }),
        signal: AbortSignal.timeout(5000),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    };
    try {
      const token = await signInCoach(json.baseUrl);
      assert.equal((await post(token, 'before-failure')).status, 201);
      // The writer's temporary file is in the way: every file write fails.
      const blocker = `${file}.${json.child.pid}.tmp`;
      // A directory at this path cannot be opened as a file for writing, even by root, whom
      // permission bits would not stop. The name holds the server's process id, so it must match
      // the name the writer builds.
      mkdirSync(blocker);
      assert.deepEqual(await post(token, 'during-failure'), { status: 500, body: { error: 'Server error' } });
      const snapshot = await fetch(`${json.baseUrl}/api/bootstrap`, { headers: { Authorization: `Bearer ${token}` } });
      assert.equal(snapshot.status, 200);
      // `recursive` is needed because `rmSync` refuses a directory without it.
      rmSync(blocker, { recursive: true });
      assert.equal((await post(token, 'after-failure')).status, 201);
      const stored = (JSON.parse(readFileSync(file, 'utf8')) as { devices: Array<{ token: string }> }).devices.map((device) => device.token);
      // Says nothing about during-failure: the test does not settle whether a refused token
      // reaches the file with a later write.
      assert.ok(stored.includes('before-failure') && stored.includes('after-failure'), stored.join(', '));
      assert.equal(json.child.exitCode, null);
      assert.match(json.err(), /API response failed/);
    } finally {
      // The process is killed before its folder is removed.
      await json.kill('SIGKILL');
      rmSync(jsonDir, { recursive: true, force: true });
    }
  });
});
