/*
 * Runs the package migration against a private MariaDB through three starts on one database: an
 * empty one, one with an altered package, and an unchanged one. After each stop it reads the
 * tables directly, so the checks do not depend on the server's own view. The steps build on each
 * other and must keep their order.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { packageDefinitions } from '../../../common/packages/definitions';
import { startPrivateMariaDb, type PrivateMariaDb } from '../../support/mariadb';
import { startTestServer } from '../../support/server';

let mariadb: PrivateMariaDb;
before(async () => {
  mariadb = await startPrivateMariaDb();
});
// `mariadb` is still undefined when its start failed, hence the optional call.
after(() => mariadb?.stop());

it('seeds the packages into MariaDB, then rewrites only a changed package, attributed to the migration', async () => {
  const { database, env } = await mariadb.createDatabase();
  // Each start uses the same `env` and so the same database, which makes the later ones restarts.
  const start = () => startTestServer({ env: env as Record<string, string> });
  const packageAudit = () =>
    mariadb.query<Array<{ actor_id: string | null; action_name: string; entity_id: string }>>(
      database,
      "SELECT actor_id, action_name, entity_id FROM audit_log WHERE entity_type = 'packages' ORDER BY id",
    );
  // The payload can arrive as JSON text or already parsed; both forms are brought to an object so
  // that they compare alike.
  const storedPackages = async () =>
    (await mariadb.query<Array<{ entity_id: string; payload: unknown }>>(
      database,
      "SELECT entity_id, payload FROM app_entities WHERE entity_type = 'packages' ORDER BY created_at, entity_id",
    )).map((row) => [row.entity_id, typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload]);

  const first = await start();
  const health = await first.api('GET', '/api/health');
  await first.stop();
  assert.equal(health.body.database.enabled, true);
  assert.equal(health.body.database.connected, true);
  assert.equal(health.body.database.databaseName, database);
  assert.equal(typeof health.body.database.version, 'string');
  assert.equal(Number(health.body.database.port), mariadb.port);
  const definitions = packageDefinitions();
  // Compared by id, because the order of the rows is not part of this check.
  assert.deepEqual(
    Object.fromEntries(await storedPackages()),
    Object.fromEntries(definitions.map((pkg) => [pkg.id, pkg])),
  );
  // Seeding leaves no audit rows for packages, so any row found later comes from a migration
  // write.
  assert.deepEqual(await packageAudit(), []);

  // an older price list, with a member of its own
  const stale = { ...definitions[2], price: 399, offers: [{ durationMonths: 3, price: 399 }], legacyCode: 'EXC-24' };
  await mariadb.query(database, "UPDATE app_entities SET payload = ? WHERE entity_type = 'packages' AND entity_id = 'exclusive'", [
    JSON.stringify(stale),
  ]);
  const second = await start();
  const inMemory = second.app.data.db.packages.find((pkg) => pkg.id === 'exclusive')!;
  await second.stop();
  // The definition's 449 replaces the stored 399, while `legacyCode`, unknown to the definitions,
  // is kept.
  assert.equal(inMemory.price, 449);
  assert.equal(inMemory.legacyCode, 'EXC-24');
  assert.deepEqual(await packageAudit(), [{ actor_id: 'package-migration', action_name: 'upsert', entity_id: 'exclusive' }]);
  const exclusive = Object.fromEntries(await storedPackages()).exclusive;
  assert.deepEqual(exclusive, { ...definitions[2], legacyCode: 'EXC-24' });

  const third = await start();
  await third.stop();
  // Still the one row from the second start: the third found nothing to change.
  assert.equal((await packageAudit()).length, 1);
});
