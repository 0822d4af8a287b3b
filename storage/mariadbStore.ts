import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type mariadbModule from 'mariadb';
import type { PoolConnection } from 'mariadb';
import { INSERT_ENTITY, poolConfig, SET_SEEDED_AT, splitSchemaStatements, transaction, type EntityRow, type MariaDbSettings } from './mariadbSql';
import { startWriterThread } from './mariadbWriterThread';
import { indexesFor } from './types';
import type { Collections, EntityStore, RemoveEntry, StoredRecord, StoreHealth } from './types';

function entityRow(entityType: string, record: StoredRecord): EntityRow {
  const { clientId, ownerId } = indexesFor(record);
  return [entityType, record.id, clientId, ownerId, JSON.stringify(record)];
}

async function seedAll(conn: PoolConnection, seed: Collections): Promise<void> {
  for (const [entityType, records] of Object.entries(seed)) {
    if (!Array.isArray(records)) continue;
    for (const record of records as StoredRecord[]) {
      await conn.query(INSERT_ENTITY, entityRow(entityType, record));
    }
  }
  await conn.query(SET_SEEDED_AT, ['seeded_at', new Date().toISOString()]);
}

/** Runs the schema, then loads every row, or seeds an empty database. */
async function load(conn: PoolConnection, schemaPath: string, seed: Collections): Promise<Collections> {
  const schema = await readFile(schemaPath, 'utf8');
  for (const statement of splitSchemaStatements(schema)) {
    await conn.query(statement);
  }
  const rows: Array<{ entity_type: string; payload: string }> = await conn.query(
    'SELECT entity_type, payload FROM app_entities ORDER BY created_at, entity_id',
  );
  if (rows.length === 0) {
    await transaction(conn, (tx) => seedAll(tx, seed));
    return seed;
  }
  const loaded = new Map<string, unknown[]>();
  for (const row of rows) {
    const list = loaded.get(row.entity_type) ?? [];
    list.push(JSON.parse(row.payload));
    loaded.set(row.entity_type, list);
  }
  const result: Collections = { ...seed };
  for (const [entityType, value] of Object.entries(seed)) {
    const records = loaded.get(entityType);
    if (Array.isArray(value) && records) result[entityType] = records;
  }
  return result;
}

/** Loads on a pool of one connection of its own, ended at the end whatever happens. */
async function loadOnOwnConnection(settings: MariaDbSettings, seed: Collections): Promise<Collections> {
  // Loaded only when a database is configured.
  const mariadb = createRequire(import.meta.url)('mariadb') as typeof mariadbModule;
  const pool = mariadb.createPool({ ...poolConfig(settings, 1), minimumIdle: 0 });
  // A failed connection attempt reaches `getConnection` as its error; not printed by the pool.
  pool.on('error', () => {});
  try {
    const conn = await pool.getConnection();
    try {
      return await load(conn, settings.schemaPath, seed);
    } finally {
      await conn.release();
    }
  } finally {
    await pool.end();
  }
}

/**
 * Entity store on a MariaDB database, with an audit row for every write. Loading runs on one
 * connection of its own; writes and health queries run on the pool of a writer thread, each its
 * own transaction as before, so the server's request handling and the database round trips of
 * its writes proceed side by side.
 */
export function createMariaDbBackend(settings: MariaDbSettings): EntityStore {
  // The thread itself starts with the first operation.
  const writer = startWriterThread(settings);

  return {
    enabled: true,
    local: false,

    async initialize(seed) {
      // The writer thread starts and opens its pool while loading runs; it must reach the
      // database before the server takes requests.
      const writerReady = writer.ask({ op: 'health' });
      writerReady.catch(() => {}); // awaited below, after loading
      try {
        const collections = await loadOnOwnConnection(settings, seed);
        await writerReady;
        return collections;
      } catch (error) {
        await writer.close().catch(() => {});
        throw error;
      }
    },

    upsert(entityType, record, actorId) {
      return writer.ask({ op: 'upsert', row: entityRow(entityType, record), actorId });
    },

    remove(entityType, entityId, actorId) {
      return writer.ask({ op: 'removeMany', entries: [{ entityType, entityId }], actorId });
    },

    async removeMany(entries: RemoveEntry[], actorId) {
      if (entries.length === 0) return;
      await writer.ask({ op: 'removeMany', entries: entries.map(({ entityType, entityId }) => ({ entityType, entityId })), actorId });
    },

    audit(entry, actorId) {
      return writer.ask({ op: 'audit', entry, actorId });
    },

    close() {
      return writer.close();
    },

    health() {
      return writer.ask<StoreHealth>({ op: 'health' });
    },
  };
}
