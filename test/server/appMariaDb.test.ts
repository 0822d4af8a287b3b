/*
 * Runs the real server against a private MariaDB instance, first on a fresh database and then with
 * connection settings that cannot work. The first test starts the server twice on one database, so
 * that what the second start loads can only come from what the first one wrote. The second test
 * starts it with a wrong port and with a wrong password and checks the rejection, the single log
 * line and the process exit code. Both tests share the MariaDB process and the temporary
 * directory.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer } from '../../server/app';
import { entityId } from '../../common/ids';
import { freePort, startPrivateMariaDb, type PrivateMariaDb } from '../support/mariadb';
import { startTestServer } from '../support/server';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-app-mariadb-'));
let mariadb: PrivateMariaDb;
before(async () => {
  mariadb = await startPrivateMariaDb();
});
after(async () => {
  // If the instance failed to start, the variable is still undefined; the optional call lets the
  // directory be removed anyway.
  await mariadb?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('server on MariaDB', () => {
  test('a first start seeds the database; a restart loads it with newest-first collections newest first', async () => {
    const { database, env } = await mariadb.createDatabase();
    // Both starts get the same directory and environment, so the second one finds what the first
    // left behind.
    const first = await startTestServer({ env: env as Record<string, string>, dir, keepDir: true });
    const seeded = await mariadb.query<Array<{ entity_type: string; n: number }>>(
      database,
      'SELECT entity_type, COUNT(*) n FROM app_entities GROUP BY entity_type ORDER BY entity_type',
    );
    assert.deepEqual(seeded, [
      { entity_type: 'authAccounts', n: 1 },
      { entity_type: 'packages', n: first.app.data.db.packages.length },
      { entity_type: 'users', n: 1 },
    ]);
    const { data } = first.app;
    // Two collections get the same three records, so that their order after the restart can be
    // compared.
    for (let n = 1; n <= 3; n += 1) {
      await Promise.all([
        data.insert('sosRequests', { id: entityId('sos'), clientId: 'client-x', n }, 'client-x'),
        data.insert('goals', { id: entityId('goal'), clientId: 'client-x', n }, 'client-x'),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 5)); // distinct first-write times
    }
    // Stopping comes before the second start, so the two servers never work on the database
    // together.
    await first.stop();
    assert.equal(existsSync(first.env.LOCAL_STORE_FILE!), false, 'the JSON file is never used beside MariaDB');

    const second = await startTestServer({ env: env as Record<string, string>, dir, keepDir: true });
    // Inserted as 1, 2, 3, this collection reads back newest first, while goals below keeps
    // insertion order.
    assert.deepEqual(second.app.data.inOrder('sosRequests').map((record) => record.n), [3, 2, 1]);
    assert.deepEqual(second.app.data.db.goals.map((record) => record.n), [1, 2, 3]);
    // One metadata row after two starts shows that the restart added no second one.
    const [{ n: seedings }] = await mariadb.query<Array<{ n: number }>>(database, 'SELECT COUNT(*) n FROM app_metadata');
    assert.equal(seedings, 1);
    assert.deepEqual(await second.app.data.health(), {
      enabled: true,
      connected: true,
      version: (await mariadb.query<Array<{ v: string }>>(database, 'SELECT VERSION() v'))[0]!.v,
      databaseName: database,
      port: mariadb.port,
    });
    await second.stop();
  });

  test('start-up fails when MariaDB cannot be reached or refuses the credentials; nothing falls back', async () => {
    // A port number with no listener gives the unreachable case.
    const unused = await freePort();
    const cases: Array<[string, Record<string, string>]> = [
      ['unreachable', { ...(mariadb.env as Record<string, string>), DB_PORT: String(unused) }],
      ['wrong password', { ...(mariadb.env as Record<string, string>), DB_PASSWORD: 'wrong' }],
    ];
    // Each case waits about ten seconds, so they run side by side.
    await Promise.all(
      cases.map(async ([name, dbEnv]) => {
        const err: string[] = [];
        const file = path.join(dir, `${name}.json`);
        const startedAt = Date.now();
        const handle = startServer({
          env: { ...dbEnv, HOST: '127.0.0.1', PORT: '0', LOCAL_STORE_FILE: file, UPLOADS_DIR: path.join(dir, 'uploads') },
          log: { out: () => {}, err: (line) => err.push(line) },
        });
        await assert.rejects(handle.ready, name);
        assert.ok(Date.now() - startedAt >= 9_000, `${name}: waits up to 10 s for a connection`);
        assert.equal(handle.runningServers.length, 0, name);
        assert.equal(existsSync(file), false, name);
        assert.equal(err.length, 1, name);
        assert.match(err[0]!, /^VQ Zararuvi startup failed /, name);
        // What to do, with host, port and user named and never the password.
        const where = `MariaDB at ${dbEnv.DB_HOST || '127.0.0.1'}:${dbEnv.DB_PORT} as user ${dbEnv.DB_USER}`;
        const advice = name === 'unreachable' ? 'cannot be reached: start MariaDB or check DB_HOST and DB_PORT' : 'refused the credentials: check DB_USER, DB_PASSWORD and DB_NAME';
        assert.equal(err[0], `VQ Zararuvi startup failed ${where} ${advice}`, name);
        assert.equal(err[0]!.includes(dbEnv.DB_PASSWORD), false, name);
        await handle.close();
      }),
    );
    // A failed start sets the exit code of this very process; left at 1, it would mark a passing
    // run as failed.
    assert.equal(process.exitCode, 1);
    process.exitCode = undefined;
  });
});
