/*
 * Kills real server processes with SIGKILL, during streamed writes, uploads or start-up, and
 * checks what they leave on disk or in MariaDB. `crashRounds` and `startupKills` hold the kill
 * loops and know nothing of the store: each takes the environment that selects it and a callback
 * that reads it back directly. The rounds of one test share one store, so each start also has to
 * load what the previous kill left. Both helpers finish with a server that must start, answer and
 * exit with status 0 on SIGTERM. Kill moments are random, so runs differ in what they hit.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startPrivateMariaDb, type PrivateMariaDb } from '../support/mariadb';
import { multipartBody } from '../support/multipart';
import { signInCoach, startServerProcess } from '../support/serverProcess';
import { startWriteStream, type StreamOutcome } from '../support/writeStream';

const ROUNDS = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface StoredDevice {
  id: string;
  token: string;
  userId: string;
  platform: string;
  deviceId: string;
  createdAt: string;
  updatedAt: string;
}

/** Checks that every stored device is whole and came from a request that was really sent. */
function assertWhole(devices: StoredDevice[], sent: Set<string>): void {
  for (const device of devices) {
    assert.match(device.id, /^device-[0-9a-f-]{36}$/);
    assert.equal(device.userId, 'coach-1');
    assert.equal(device.platform, 'web');
    // A token cut short or mixed up by the crash would not be in the set. The message shows only
    // its first 40 characters.
    assert.ok(sent.has(device.token), `stored token ${device.token.slice(0, 40)} was never sent`);
    assert.ok(!Number.isNaN(Date.parse(device.createdAt)) && !Number.isNaN(Date.parse(device.updatedAt)));
  }
  // Three devices of which two share an id give a set of size 2 against a length of 3.
  assert.equal(new Set(devices.map((device) => device.id)).size, devices.length, 'a device is stored twice');
}

/** Every answered write is in the store: answered registrations present, answered removals absent. */
function assertNothingLost(devices: StoredDevice[], outcome: StreamOutcome): number {
  const stored = new Map(devices.map((device) => [device.id, device.token]));
  // Counts the checks made, not the writes sent. With 10 answered registrations, 3 of them in
  // `removed` and 1 in `removing`, it ends at 6 + 3 = 9.
  let checked = 0;
  for (const [id, token] of outcome.registered) {
    // An id in `removing` but not in `removed` may rightly be present or absent, so neither loop
    // checks it.
    if (outcome.removed.has(id) || outcome.removing.has(id)) continue;
    // A missing id gives undefined, so this fails both for a lost device and for one stored with
    // another token.
    assert.equal(stored.get(id), token, `answered registration ${id} is missing after the crash`);
    checked += 1;
  }
  for (const id of outcome.removed) {
    assert.ok(!stored.has(id), `answered removal of ${id} is undone after the crash`);
    checked += 1;
  }
  return checked;
}

/**
 * Rounds of: start the server, stream writes, SIGKILL it at a random moment, then check the
 * store as left behind, and that the next start loads it without setting anything aside.
 */
async function crashRounds(
  env: NodeJS.ProcessEnv,
  readDevices: () => Promise<StoredDevice[]>,
): Promise<{ answered: number; kills: number }> {
  // Kept across rounds, because devices stored in earlier rounds are still there when a later
  // round is checked.
  const sent = new Set<string>();
  let answered = 0;
  // Stderr of the server killed in the round before, looked at together with that of its
  // successor. It is empty in the first round.
  let lastErr = '';
  for (let round = 0; round < ROUNDS; round += 1) {
    const server = await startServerProcess({ env });
    assert.doesNotMatch(lastErr + server.err(), /unreadable|startup failed/i);
    const token = await signInCoach(server.baseUrl);
    const stream = startWriteStream(server.baseUrl, token, { label: `r${round}`, workers: 8 });
    // Without this wait an early kill could land before any write was answered, and the round
    // would prove nothing.
    await stream.answered(5);
    // Gives 50 to 649 ms, so kills fall at different points of the write stream.
    const delay = 50 + Math.floor(Math.random() * 600);
    await sleep(delay);
    await server.kill('SIGKILL');
    // The stream is stopped only after the kill. Stopping it first would leave no write in flight
    // for the kill to interrupt.
    const outcome = await stream.stop();
    lastErr = server.err();
    for (const token of outcome.sent) sent.add(token);
    assert.deepEqual(outcome.unexpected, [], 'every write answered before the kill succeeded');
    // No server is running at this point, so the check sees the store exactly as the kill left it,
    // before a new start could repair it.
    const devices = await readDevices();
    assertWhole(devices, sent);
    answered += assertNothingLost(devices, outcome);
  }
  const last = await startServerProcess({ env });
  try {
    assert.doesNotMatch(last.err(), /unreadable|startup failed/i);
    const token = await signInCoach(last.baseUrl);
    const health = await fetch(`${last.baseUrl}/api/health`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(health.status, 200);
  } finally {
    await last.kill('SIGTERM');
    // Waits for the process to be gone, so callers can inspect the files after its shutdown has
    // finished.
    assert.equal(await last.exited, 0);
  }
  return { answered, kills: ROUNDS };
}

interface SeedCounts {
  users: number;
  authAccounts: number;
  packages: number;
}

/**
 * Kills fresh servers at random moments of their start-up (loading, seeding, migrating,
 * opening), then checks that a last start succeeds on what they left and holds the seed once.
 */
async function startupKills(env: NodeJS.ProcessEnv, counts: () => Promise<SeedCounts>): Promise<number> {
  let beforeReady = 0;
  // The five starts share one environment: a later one may find a store that an earlier one left
  // partly set up.
  for (let round = 0; round < 5; round += 1) {
    const server = await startServerProcess({ env, noWait: true });
    // Gives 100 to 1299 ms, meant to spread the kills over the start-up. Some may come after the
    // server is ready, which is allowed.
    await sleep(100 + Math.floor(Math.random() * 1200));
    // Has to be read before the kill. The count is only reported by the tests and no assertion
    // depends on it.
    if (!server.out().includes('ready at')) beforeReady += 1;
    await server.kill('SIGKILL');
  }
  const last = await startServerProcess({ env });
  try {
    assert.doesNotMatch(last.err(), /unreadable|startup failed/i);
    await signInCoach(last.baseUrl);
    // Read while the last server is still up. Seeding that added its records again after an
    // interrupted start would raise these numbers.
    assert.deepEqual(await counts(), { users: 1, authAccounts: 1, packages: 3 });
  } finally {
    await last.kill('SIGTERM');
    assert.equal(await last.exited, 0);
  }
  return beforeReady;
}

describe('SIGKILL while writes stream in', () => {
  it('JSON store: the file always parses, every answered write survives, nothing half-written', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-crash-json-'));
    const file = path.join(dir, 'local-data.json');
    try {
      const result = await crashRounds({ LOCAL_STORE_FILE: file, UPLOADS_DIR: path.join(dir, 'uploads') }, async () => {
        const text = readFileSync(file, 'utf8');
        // JSON.parse accepts a text without its final newline, so this check also catches a file
        // cut just before that last byte.
        assert.ok(text.endsWith('}\n'), 'the store file ends whole');
        const data = JSON.parse(text) as { devices: StoredDevice[]; users: unknown[] };
        assert.ok(Array.isArray(data.users) && data.users.length >= 1);
        return data.devices;
      });
      // Guards against a run that passes because hardly anything was checked.
      assert.ok(result.answered > 20, `too few answered writes to tell anything (${result.answered})`);
      // `crashRounds` ended with a full start and a SIGTERM exit, so temporary files left by the
      // kills have had their chance to be cleared.
      const leftovers = readdirSync(dir).filter((name) => name.endsWith('.tmp') || name.includes('unreadable'));
      assert.deepEqual(leftovers, [], 'no temporary or set-aside files are left behind after a clean start');
      console.log(`JSON store: ${result.kills} kills, ${result.answered} answered writes checked`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uploads: every answered upload keeps its record and bytes; no record without its whole file', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-crash-uploads-'));
    const file = path.join(dir, 'local-data.json');
    const uploads = path.join(dir, 'uploads');
    const env = { LOCAL_STORE_FILE: file, UPLOADS_DIR: uploads };
    const sent = new Map<string, Buffer>();
    const answered = new Set<string>();
    try {
      for (let round = 0; round < 3; round += 1) {
        const server = await startServerProcess({ env });
        const token = await signInCoach(server.baseUrl);
        // Shared by this round's four workers: it ends their loops and marks later request
        // failures as expected.
        let stop = false;
        const worker = async (w: number) => {
          for (let n = 0; !stop; n += 1) {
            const name = `r${round}-w${w}-${n}`;
            // Sizes vary from 1 to 400 KiB after the short header line: n = 0 gives 1 KiB, n = 1
            // gives 38, and n = 11 gives 8, since 407 % 400 is 7. Random bytes make each content
            // distinct.
            const content = Buffer.concat([Buffer.from(`%PDF-1.4 ${name}\n`), randomBytes(1024 * (1 + ((n * 37) % 400)))]);
            // Recorded before the request goes out, because the server may store an upload whose
            // answer the kill cuts off. The byte comparison below needs those contents too.
            sent.set(name, content);
            const { body, contentType } = multipartBody([
              { name: 'name', value: name },
              { name: 'file', filename: `${name}.pdf`, type: 'application/pdf', content },
            ]);
            try {
              const response = await fetch(`${server.baseUrl}/api/files`, {
                method: 'POST',
                headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
                body: new Uint8Array(body),
              });
              const text = await response.text();
              assert.equal(response.status, 201, text);
              answered.add((JSON.parse(text) as { id: string }).id);
            } catch (error) {
              // After `stop` is set a broken connection is the expected effect of the kill. Before
              // that, a failed request or a status other than 201 fails the test.
              if (stop) return;
              throw error;
            }
          }
        };
        const workers = Array.from({ length: 4 }, (_, w) => worker(w).catch((error: unknown) => (stop ? undefined : Promise.reject(error))));
        await sleep(300 + Math.floor(Math.random() * 700));
        // Set before the kill, otherwise a worker could see its connection break while `stop` is
        // still false and report a failure.
        stop = true;
        await server.kill('SIGKILL');
        await Promise.all(workers);
      }
      // Read after the third kill without another start, so nothing has tidied the store or the
      // upload folder.
      const stored = (JSON.parse(readFileSync(file, 'utf8')) as { files: Array<{ id: string; name: string; size: number; storageKey: string }> }).files;
      const byId = new Map(stored.map((record) => [record.id, record]));
      for (const id of answered) assert.ok(byId.has(id), `answered upload ${id} is missing`);
      for (const record of stored) {
        // Goes through the stored records, not only the answered ones: a record whose answer was
        // lost must still have its whole file, and a missing file makes the read throw.
        const bytes = readFileSync(path.join(uploads, record.storageKey));
        assert.equal(bytes.length, record.size, `${record.name}: stored size`);
        assert.ok(bytes.equals(sent.get(record.name)!), `${record.name}: stored bytes differ from those sent`);
      }
      assert.ok(answered.size > 10, `only ${answered.size} uploads were answered`);
      const onDisk = readdirSync(uploads, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
      // Files without a record are counted and printed, not failed. A kill may leave bytes on disk
      // that no record refers to.
      console.log(`uploads: 3 kills, ${answered.size} answered uploads checked byte for byte, ${stored.length} records, ${onDisk - stored.length} files without a record`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('JSON store: servers killed during start-up leave a file the next start loads, seeded once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-crash-start-json-'));
    const file = path.join(dir, 'local-data.json');
    try {
      const early = await startupKills({ LOCAL_STORE_FILE: file, UPLOADS_DIR: path.join(dir, 'uploads') }, async () => {
        const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown[]>;
        return { users: data.users.length, authAccounts: data.authAccounts.length, packages: data.packages.length };
      });
      console.log(`JSON store: ${early} of 5 kills landed before the server was ready`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('MariaDB store', () => {
    let maria: PrivateMariaDb;
    before(async () => {
      maria = await startPrivateMariaDb();
    });
    after(async () => {
      // `maria` is still undefined here if starting the database failed.
      await maria?.stop();
    });

    it('every answered write survives and each stored row parses whole', async () => {
      const { database, env } = await maria.createDatabase('vq_crash');
      const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-crash-db-'));
      try {
        const result = await crashRounds({ ...env, UPLOADS_DIR: path.join(dir, 'uploads') }, async () => {
          const rows = await maria.query<Array<{ entity_id: string; payload: string }>>(
            database,
            "SELECT entity_id, payload FROM app_entities WHERE entity_type = 'devices'",
          );
          return rows.map((row) => {
            // Accepts the payload as text or as an already parsed object, since JSON columns can
            // arrive in either form.
            const device = (typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload) as StoredDevice;
            // The id is held both in the column and inside the payload, and the two must agree.
            assert.equal(device.id, row.entity_id);
            return device;
          });
        });
        assert.ok(result.answered > 20, `too few answered writes to tell anything (${result.answered})`);
        // Looks for device rows with no `upsert` entry in the audit log, which a kill between two
        // separately committed writes would leave.
        const orphans = await maria.query<Array<{ n: number }>>(
          database,
          "SELECT COUNT(*) AS n FROM app_entities e WHERE e.entity_type = 'devices' AND NOT EXISTS " +
            "(SELECT 1 FROM audit_log a WHERE a.entity_type = e.entity_type AND a.entity_id = e.entity_id AND a.action_name = 'upsert')",
        );
        assert.equal(Number(orphans[0].n), 0, 'every stored row has its audit row');
        console.log(`MariaDB store: ${result.kills} kills, ${result.answered} answered writes checked`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('servers killed during start-up (schema, seeding, migration) leave a database the next start loads, seeded once', async () => {
      const { database, env } = await maria.createDatabase('vq_crash_start');
      const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-crash-start-db-'));
      try {
        const early = await startupKills({ ...env, UPLOADS_DIR: path.join(dir, 'uploads') }, async () => {
          const rows = await maria.query<Array<{ entity_type: string; n: number }>>(
            database,
            'SELECT entity_type, COUNT(*) AS n FROM app_entities GROUP BY entity_type',
          );
          // GROUP BY returns no row for a type with no entities, so a missing row counts as 0.
          const count = (type: string) => Number(rows.find((row) => row.entity_type === type)?.n ?? 0);
          return { users: count('users'), authAccounts: count('authAccounts'), packages: count('packages') };
        });
        const seeded = await maria.query<Array<{ metadata_value: string }>>(database, "SELECT metadata_value FROM app_metadata WHERE metadata_key = 'seeded_at'");
        assert.equal(seeded.length, 1);
        console.log(`MariaDB store: ${early} of 5 kills landed before the server was ready`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
