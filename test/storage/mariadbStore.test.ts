/*
 * Runs the MariaDB store against a private server, with a new database for each case. Stores are
 * created through the same factory the server uses, while the checks read the tables over separate
 * connections, so what they see has been committed. The first start creates the tables and seeds
 * them, later starts load the rows, and each write puts a record change and its audit row in one
 * transaction. Several tests force an error late in a transaction by giving a value of 97
 * characters to a 96-character column. All cases share the server and the list of open stores,
 * which are closed at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COACH_ACCOUNT_ID, COACH_ID } from '../../common/ids';
import { createSeed } from '../../server/data/seed';
import { packageDefinitions } from '../../common/packages/definitions';
import { createMariaDbStore } from '../../storage/createStore';
import { splitSchemaStatements } from '../../storage/mariadbSql';
import type { Collections, EntityStore } from '../../storage/types';
import { startPrivateMariaDb, type PrivateMariaDb } from '../support/mariadb';

let mariadb: PrivateMariaDb;
before(async () => {
  // A server clock zone other than UTC shows that the store sets its own.
  mariadb = await startPrivateMariaDb({ serverArgs: ['--default-time-zone=+05:00'] });
});
// If the server failed to start, the variable is still undefined; the optional call keeps that
// first error from being joined by a second one.
after(() => mariadb?.stop());

/**
 * Builds new objects on each call, so a test can alter its seed or compare against an unaltered
 * one.
 */
const seed = (): Collections =>
  createSeed({ adminEmail: 'coach@example.test', adminName: 'Coach', coachPasswordHash: 'hash', packages: packageDefinitions() }) as unknown as Collections;

interface Case {
  database: string;
  store: EntityStore;
  /**
   * Queries the case's database without going through the store, and so without the store's
   * session settings such as its time zone.
   */
  rows(sql: string, values?: unknown[]): Promise<any[]>;
}

const open: EntityStore[] = [];
after(() => Promise.all(open.map((store) => store.close())));

/** A fresh empty database and a store on it, made the way the server makes it. */
async function freshCase(): Promise<Case> {
  const { database, env } = await mariadb.createDatabase();
  const store = createMariaDbStore(env);
  open.push(store);
  return { database, store, rows: (sql, values) => mariadb.query(database, sql, values) };
}

/**
 * Puts a second store on the same database to act as a restart. The first one stays open until the
 * end of the run.
 */
async function reopen(c: Case): Promise<EntityStore> {
  const store = createMariaDbStore({ ...mariadb.env, DB_NAME: c.database });
  open.push(store);
  return store;
}

describe('MariaDB store: first start and seeding', () => {
  test('creates the three tables as specified', async () => {
    const c = await freshCase();
    await c.store.initialize(seed());
    // ORDINAL_POSITION keeps the columns in table order, so a reordered column fails as well as a
    // changed one.
    const columns = await c.rows(
      `SELECT TABLE_NAME t, COLUMN_NAME c, COLUMN_TYPE type, IS_NULLABLE n, COLUMN_DEFAULT d, EXTRA x
         FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? ORDER BY TABLE_NAME, ORDINAL_POSITION`,
      [c.database],
    );
    // In these rows MariaDB reports a nullable column's default as the text 'NULL', while a real
    // null means that the column has no default. That is why both forms occur below.
    const now = 'current_timestamp(3)';
    assert.deepEqual(
      columns.map((row) => [row.t, row.c, row.type, row.n, row.d, row.x.toLowerCase()]),
      [
        ['app_entities', 'entity_type', 'varchar(64)', 'NO', null, ''],
        ['app_entities', 'entity_id', 'varchar(96)', 'NO', null, ''],
        ['app_entities', 'client_id', 'varchar(96)', 'YES', 'NULL', ''],
        ['app_entities', 'owner_id', 'varchar(96)', 'YES', 'NULL', ''],
        ['app_entities', 'payload', 'longtext', 'NO', null, ''],
        ['app_entities', 'created_at', 'datetime(3)', 'NO', now, ''],
        ['app_entities', 'updated_at', 'datetime(3)', 'NO', now, `on update ${now}`],
        ['app_metadata', 'metadata_key', 'varchar(96)', 'NO', null, ''],
        ['app_metadata', 'metadata_value', 'text', 'NO', null, ''],
        ['app_metadata', 'updated_at', 'datetime(3)', 'NO', now, `on update ${now}`],
        ['audit_log', 'id', 'bigint(20) unsigned', 'NO', null, 'auto_increment'],
        ['audit_log', 'actor_id', 'varchar(96)', 'YES', 'NULL', ''],
        ['audit_log', 'action_name', 'varchar(64)', 'NO', null, ''],
        ['audit_log', 'entity_type', 'varchar(64)', 'NO', null, ''],
        ['audit_log', 'entity_id', 'varchar(96)', 'NO', null, ''],
        ['audit_log', 'payload', 'longtext', 'YES', 'NULL', ''],
        ['audit_log', 'created_at', 'datetime(3)', 'NO', now, ''],
      ],
    );
    // Column order inside an index matters: a lookup by client_id alone can use (client_id,
    // entity_type), but one by entity_type alone could not. SEQ_IN_INDEX preserves that order in
    // the joined text.
    const keys = await c.rows(
      `SELECT TABLE_NAME t, INDEX_NAME i, GROUP_CONCAT(COLUMN_NAME ORDER BY SEQ_IN_INDEX) cols
         FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = ? GROUP BY TABLE_NAME, INDEX_NAME ORDER BY TABLE_NAME, INDEX_NAME`,
      [c.database],
    );
    assert.deepEqual(
      keys.map((row) => `${row.t}.${row.i}(${row.cols})`),
      [
        'app_entities.idx_entities_client(client_id,entity_type)',
        'app_entities.idx_entities_owner(owner_id,entity_type)',
        'app_entities.idx_entities_updated(updated_at)',
        'app_entities.PRIMARY(entity_type,entity_id)',
        'app_metadata.PRIMARY(metadata_key)',
        'audit_log.idx_audit_actor(actor_id,created_at)',
        'audit_log.idx_audit_entity(entity_type,entity_id,created_at)',
        'audit_log.PRIMARY(id)',
      ],
    );
    const tables = await c.rows('SELECT TABLE_NAME t, ENGINE e, TABLE_COLLATION k FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? ORDER BY 1', [
      c.database,
    ]);
    assert.deepEqual(
      tables.map((row) => [row.t, row.e, row.k]),
      ['app_entities', 'app_metadata', 'audit_log'].map((name) => [name, 'InnoDB', 'utf8mb4_unicode_ci']),
    );
    // payload columns are JSON: MariaDB keeps them as LONGTEXT with a JSON validity check
    await assert.rejects(
      c.rows("INSERT INTO app_entities (entity_type, entity_id, payload) VALUES ('x', 'y', 'not json')"),
      /CONSTRAINT|check/i,
    );
  });

  test('an empty database is seeded in one go without audit rows; the next start loads it and seeds nothing', async () => {
    const c = await freshCase();
    const first = await c.store.initialize(seed());
    // The first start returns the complete seed, so a caller need not care whether the data was
    // just created or loaded.
    assert.deepEqual(first, seed());
    const rows = await c.rows('SELECT entity_type, entity_id, client_id, owner_id, payload FROM app_entities ORDER BY created_at, entity_id');
    const packages = packageDefinitions().map((pkg) => pkg.id);
    // Both sides are sorted because only the set of seeded rows matters here, not the order in
    // which they were inserted.
    assert.deepEqual(rows.map((row) => `${row.entity_type}/${row.entity_id}`).sort(), [
      ...packages.map((id) => `packages/${id}`),
      `users/${COACH_ID}`,
      `authAccounts/${COACH_ACCOUNT_ID}`,
    ].sort());
    const account = rows.find((row) => row.entity_id === COACH_ACCOUNT_ID);
    // The payload comes back from the query as a parsed object, so its fields can be read
    // directly.
    assert.equal(account.payload.email, 'coach@example.test');
    assert.deepEqual(await c.rows('SELECT COUNT(*) n FROM audit_log'), [{ n: 0 }]);
    const [seeded] = await c.rows("SELECT metadata_value v FROM app_metadata WHERE metadata_key = 'seeded_at'");
    assert.match(seeded.v, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.ok(Math.abs(Date.parse(seeded.v) - Date.now()) < 60_000);

    // Renames the first user in the seed of the second start. If seeding ran again or the seed
    // took precedence, the new name would show up in the result.
    const changedSeed = seed();
    (changedSeed.users as Array<Record<string, unknown>>)[0]!.name = 'Another name';
    const second = await (await reopen(c)).initialize(changedSeed);
    assert.deepEqual(second.users, (seed().users as unknown[]), 'stored records win over a changed seed');
    assert.deepEqual(await c.rows('SELECT COUNT(*) n FROM app_entities'), [{ n: rows.length }]);
    // An unchanged time shows that the second start did not record another seeding.
    assert.deepEqual(await c.rows("SELECT metadata_value v FROM app_metadata WHERE metadata_key = 'seeded_at'"), [seeded]);
  });

  test('a failing seed leaves the database empty', async () => {
    const c = await freshCase();
    const bad = seed();
    // One character more than entity_id can hold. The failure comes from the database during
    // seeding, so rows already inserted in that transaction have to be rolled back.
    bad.users = [{ id: 'x'.repeat(97), role: 'client' }];
    await assert.rejects(c.store.initialize(bad), /too long/i);
    assert.deepEqual(await c.rows('SELECT COUNT(*) n FROM app_entities'), [{ n: 0 }]);
    // The seeded_at mark must be missing too; if it stayed, a later start would take the empty
    // database for a seeded one.
    assert.deepEqual(await c.rows('SELECT COUNT(*) n FROM app_metadata'), [{ n: 0 }]);
  });
});

describe('MariaDB store: loading', () => {
  test('returns each collection in first-write order; seed members without rows keep the seed and are not written', async () => {
    const c = await freshCase();
    const { database, env } = { database: c.database, env: { ...mariadb.env, DB_NAME: c.database } };
    // This start creates the tables and the seeding mark. Deleting the rows afterwards leaves a
    // database that is empty but counts as seeded.
    await c.store.initialize({ users: [{ id: 'placeholder' }] });
    await c.rows('DELETE FROM app_entities');
    const writes: Array<[string, string, string]> = [
      ['trackers', 'tracker-b', '2026-01-01 10:00:00.000'],
      ['trackers', 'tracker-a', '2026-01-01 10:00:00.000'], // same time: by id
      ['trackers', 'tracker-c', '2025-12-31 09:00:00.000'],
      ['users', 'client-1', '2026-02-01 00:00:00.000'],
      ['elsewhere', 'x-1', '2026-01-01 00:00:00.000'],
    ];
    for (const [type, id, createdAt] of writes) {
      await c.store.upsert(type, { id, role: 'client' }, 'test');
      // Sets the creation time by hand, since load order depends on it and real insertion times
      // would be too close together to control.
      await c.rows('UPDATE app_entities SET created_at = ? WHERE entity_type = ? AND entity_id = ?', [createdAt, type, id]);
    }
    // a later update does not move a record
    await c.store.upsert('trackers', { id: 'tracker-c', role: 'client', edited: true }, 'test');

    const loaded = await createMariaDbStore(env).initialize(seed());
    // tracker-c has the earliest time and comes first despite being edited last. The other two
    // share a time and are ordered by id, a before b, although b was written first.
    assert.deepEqual((loaded.trackers as Array<{ id: string }>).map((record) => record.id), ['tracker-c', 'tracker-a', 'tracker-b']);
    assert.equal((loaded.trackers as Array<{ edited?: boolean }>)[0]!.edited, true);
    assert.deepEqual(loaded.users, [{ id: 'client-1', role: 'client' }]);
    // With no rows for accounts the loaded data falls back to the seed's, and the count below
    // confirms that nothing was inserted for them.
    assert.deepEqual(loaded.authAccounts, seed().authAccounts, 'no account rows: the seed account, in memory only');
    assert.equal('elsewhere' in loaded, false, 'rows of unknown collections are ignored');
    assert.deepEqual(await mariadb.query(database, "SELECT COUNT(*) n FROM app_entities WHERE entity_type = 'authAccounts'"), [{ n: 0 }]);
    assert.deepEqual(await mariadb.query(database, 'SELECT COUNT(*) n FROM app_metadata'), [{ n: 1 }], 'not seeded again');
  });
});

describe('MariaDB store: writes', () => {
  test('upsert inserts or replaces with its index values and one audit row per write', async () => {
    const c = await freshCase();
    await c.store.initialize(seed());
    // Each entry holds a record with the client_id and owner_id it should get. A record with the
    // role client is indexed under its own id, but a clientId takes precedence, so sub-1 goes
    // under client-1. The owner comes from ownerId, else from authorId: file-1 gets client-2,
    // post-1 gets coach-1. An empty text or a non-text value such as 7 gives null.
    const indexCases: Array<[Record<string, unknown>, string | null, string | null]> = [
      [{ id: 'client-1', role: 'client' }, 'client-1', null],
      [{ id: 'sub-1', clientId: 'client-1', role: 'client' }, 'client-1', null],
      [{ id: 'post-1', clientId: '', authorId: 'coach-1' }, null, 'coach-1'],
      [{ id: 'file-1', ownerId: 'client-2', authorId: 'coach-1' }, null, 'client-2'],
      [{ id: 'goal-1', ownerId: '', clientId: 7 }, null, null],
    ];
    for (const [record] of indexCases) await c.store.upsert('things', record as { id: string }, 'coach-1');
    const rows = await c.rows("SELECT entity_id, client_id, owner_id FROM app_entities WHERE entity_type = 'things' ORDER BY entity_id");
    assert.deepEqual(
      rows,
      indexCases
        .map(([record, client_id, owner_id]) => ({ entity_id: record.id as string, client_id, owner_id }))
        .sort((a, b) => a.entity_id.localeCompare(b.entity_id)),
    );

    const [before] = await c.rows("SELECT created_at, updated_at FROM app_entities WHERE entity_id = 'client-1'");
    // Times are stored to the millisecond, so without a pause the update could carry the same
    // updated_at as the insert and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await c.store.upsert('things', { id: 'client-1', role: 'admin', name: 'Nuovo' });
    // An omitted actor is logged as 'system', while an empty one is logged as null. The two calls
    // differ in nothing else.
    await c.store.upsert('things', { id: 'client-1', role: 'admin', name: 'Nuovo' }, '');
    const [afterRow] = await c.rows("SELECT client_id, payload, created_at, updated_at FROM app_entities WHERE entity_id = 'client-1'");
    // The role is no longer client, so the id stops serving as client_id. Index columns must be
    // recomputed at every write, not just at insertion.
    assert.equal(afterRow.client_id, null, 'index values follow the new content');
    assert.deepEqual(afterRow.payload, { id: 'client-1', role: 'admin', name: 'Nuovo' });
    // An unchanged creation time means that the row was updated, not deleted and inserted anew.
    // Load order relies on this.
    assert.equal(afterRow.created_at.getTime(), before.created_at.getTime());
    assert.ok(afterRow.updated_at.getTime() > before.updated_at.getTime());

    // Each audit row keeps the content as of its own write, so the first still shows the role
    // client after the record changed.
    const audit = await c.rows("SELECT actor_id, action_name, entity_type, entity_id, payload FROM audit_log WHERE entity_id = 'client-1' ORDER BY id");
    assert.deepEqual(audit, [
      { actor_id: 'coach-1', action_name: 'upsert', entity_type: 'things', entity_id: 'client-1', payload: { id: 'client-1', role: 'client' } },
      { actor_id: 'system', action_name: 'upsert', entity_type: 'things', entity_id: 'client-1', payload: { id: 'client-1', role: 'admin', name: 'Nuovo' } },
      { actor_id: null, action_name: 'upsert', entity_type: 'things', entity_id: 'client-1', payload: { id: 'client-1', role: 'admin', name: 'Nuovo' } },
    ]);
  });

  test('a failing write rolls back: neither the record row nor its audit row remains', async () => {
    const c = await freshCase();
    await c.store.initialize(seed());
    await c.store.upsert('goals', { id: 'goal-1', text: 'prima' }, 'client-1');
    const tooLongActor = 'a'.repeat(97); // the record row fits, the audit row does not
    // The database's own error reaches the caller, codes included.
    await assert.rejects(c.store.upsert('goals', { id: 'goal-2' }, tooLongActor), (error: Error & { code?: string; sqlState?: string }) => {
      // Checks the driver's fields as well as the message, since a wrapped error could keep the
      // text and lose the codes.
      assert.match(error.message, /too long/i);
      assert.equal(error.code, 'ER_DATA_TOO_LONG');
      assert.equal(error.sqlState, '22001');
      return true;
    });
    // Replacing and removing go through the same failure as inserting: the record change succeeds
    // first, then the audit row fails, and the stored text must still be "prima".
    await assert.rejects(c.store.upsert('goals', { id: 'goal-1', text: 'dopo' }, tooLongActor), /too long/i);
    await assert.rejects(c.store.remove('goals', 'goal-1', tooLongActor), /too long/i);
    assert.deepEqual(await c.rows("SELECT entity_id, payload FROM app_entities WHERE entity_type = 'goals'"), [
      { entity_id: 'goal-1', payload: { id: 'goal-1', text: 'prima' } },
    ]);
    // The one audit row is that of the successful first upsert; the three rejected calls leave
    // none.
    assert.deepEqual(await c.rows("SELECT COUNT(*) n FROM audit_log WHERE entity_type = 'goals'"), [{ n: 1 }]);
  });

  test('remove deletes one row and audits it, also when there was nothing to delete', async () => {
    const c = await freshCase();
    await c.store.initialize(seed());
    await c.store.upsert('goals', { id: 'goal-1' }, 'client-1');
    // The same id in another collection. A delete that matched on the id alone would take this row
    // as well.
    await c.store.upsert('meals', { id: 'goal-1' }, 'client-1');
    await c.store.remove('goals', 'goal-1', 'coach-1');
    // No such goal exists. The call must still succeed and leave an audit row, so the log shows
    // requested removals, not just effective ones.
    await c.store.remove('goals', 'goal-404');
    assert.deepEqual(await c.rows("SELECT entity_type FROM app_entities WHERE entity_id = 'goal-1'"), [{ entity_type: 'meals' }]);
    assert.deepEqual(await c.rows("SELECT actor_id, entity_id, payload FROM audit_log WHERE action_name = 'delete' ORDER BY id"), [
      { actor_id: 'coach-1', entity_id: 'goal-1', payload: null },
      { actor_id: 'system', entity_id: 'goal-404', payload: null },
    ]);
  });

  test('removeMany is one transaction for the whole list; an empty list writes nothing', async () => {
    const c = await freshCase();
    await c.store.initialize(seed());
    for (const id of ['a', 'b', 'c']) await c.store.upsert('notes', { id }, 'coach-1');
    // Counts audit rows over all collections, so a stray row of any kind shows up as a difference
    // from the starting count.
    const audits = async () => (await c.rows('SELECT COUNT(*) n FROM audit_log'))[0].n;
    const start = await audits();

    // Here the empty list does nothing at all, unlike in the JSON store, which still rewrites its
    // file.
    await c.store.removeMany([], 'coach-1');
    assert.equal(await audits(), start);

    // the second entry's audit row cannot be written: the first deletion is undone too
    await assert.rejects(
      c.store.removeMany(
        [
          { entityType: 'notes', entityId: 'a' },
          { entityType: 'notes', entityId: 'x'.repeat(97) },
        ],
        'coach-1',
      ),
      /too long/i,
    );
    assert.deepEqual(await c.rows("SELECT entity_id FROM app_entities WHERE entity_type = 'notes' ORDER BY entity_id"), [
      { entity_id: 'a' },
      { entity_id: 'b' },
      { entity_id: 'c' },
    ]);
    // The audit row of the first deletion has to disappear with the rollback, not only the
    // deletion itself.
    assert.equal(await audits(), start);

    // The list runs against the order of creation, and the audit rows, read by their increasing
    // id, must follow the list: c, then a.
    await c.store.removeMany(
      [
        { entityType: 'notes', entityId: 'c' },
        { entityType: 'notes', entityId: 'a' },
      ],
      'push-cleanup',
    );
    assert.deepEqual(await c.rows("SELECT entity_id FROM app_entities WHERE entity_type = 'notes'"), [{ entity_id: 'b' }]);
    assert.deepEqual(await c.rows("SELECT actor_id, action_name, entity_id FROM audit_log WHERE action_name = 'delete' ORDER BY id"), [
      { actor_id: 'push-cleanup', action_name: 'delete', entity_id: 'c' },
      { actor_id: 'push-cleanup', action_name: 'delete', entity_id: 'a' },
    ]);
  });

  test('concurrent writes each store their row and their audit row', async () => {
    const c = await freshCase();
    await c.store.initialize(seed());
    // All 40 calls start without waiting for one another. Equal counts of 40 show that no
    // transaction lost its record or its audit row to another.
    await Promise.all(Array.from({ length: 40 }, (_, n) => c.store.upsert('messages', { id: `msg-${n}`, n }, 'client-1')));
    assert.deepEqual(await c.rows("SELECT COUNT(*) n FROM app_entities WHERE entity_type = 'messages'"), [{ n: 40 }]);
    assert.deepEqual(await c.rows("SELECT COUNT(*) n FROM audit_log WHERE entity_type = 'messages'"), [{ n: 40 }]);
  });

  test('writes store times in UTC', async () => {
    const c = await freshCase();
    await c.store.initialize(seed());
    // Confirms that the server's zone really is five hours ahead; with a UTC server the test would
    // pass even if the store set no zone.
    assert.deepEqual(await c.rows('SELECT @@time_zone tz'), [{ tz: '+05:00' }]);
    const before = Date.now();
    await c.store.upsert('goals', { id: 'goal-1' });
    // DATETIME columns carry no zone, so this reads back the digits the store wrote, without
    // conversion. Formatting them in SQL also keeps the driver from interpreting them as local
    // time.
    const [row] = await c.rows("SELECT DATE_FORMAT(created_at, '%Y-%m-%dT%H:%i:%s.%fZ') t FROM app_entities WHERE entity_id = 'goal-1'");
    // %f yields six digits, so .123000Z is cut to .123Z, the millisecond form that Date.parse is
    // sure to accept.
    const stored = Date.parse(row.t.replace(/(\.\d{3})\d*Z$/, '$1Z'));
    // A store that kept the server's zone would be off by 18,000,000 ms, far beyond the 5,000
    // allowed for a slow run.
    assert.ok(Math.abs(stored - before) < 5000, `${row.t} is not the current UTC time`);
  });
});

test('schema statements split at a ";" that ends a line or the text', () => {
  // The semicolon in the quoted default and the one between SELECT 1 and SELECT 2 have more text
  // after them on the line, so neither splits. The first statement ends despite trailing blanks
  // and a CRLF, and its leading comment stays attached. The line holding only ";" adds no empty
  // statement, and space around each piece is trimmed.
  assert.deepEqual(splitSchemaStatements("-- a\nCREATE TABLE a (x TEXT DEFAULT ';');  \r\n\n  SELECT 1;SELECT 2 ;\n;\nSELECT 3;"), [
    "-- a\nCREATE TABLE a (x TEXT DEFAULT ';')",
    'SELECT 1;SELECT 2',
    'SELECT 3',
  ]);
});
