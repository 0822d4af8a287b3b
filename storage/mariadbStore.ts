import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type mariadbModule from 'mariadb';
import type { Pool, PoolConnection } from 'mariadb';
import {
  INSERT_ENTITY,
  poolConfig,
  removeRows,
  serverHealth,
  SET_SEEDED_AT,
  splitSchemaStatements,
  transaction,
  upsertRow,
  type EntityRow,
  type MariaDbSettings,
} from './mariadbSql';
import { indexesFor } from './types';
import type { Collections, EntityStore, StoredRecord } from './types';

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

/**
 * Entity store on a MariaDB database, with an audit row for every write. Every operation takes a
 * connection of the pool, each write its own transaction. The pool is opened by the first
 * operation and held until `close`.
 */
export function createMariaDbBackend(settings: MariaDbSettings): EntityStore {
  let pool: Pool | null = null;
  let closed = false;

  function connections(): Pool {
    if (closed) throw new Error('MariaDB store is closed');
    if (!pool) {
      // Loaded only when a database is configured.
      const mariadb = createRequire(import.meta.url)('mariadb') as typeof mariadbModule;
      pool = mariadb.createPool(poolConfig(settings, settings.connectionLimit));
      // Failed connection attempts reach the waiting operation as its error (with the cause); the
      // pool would otherwise print each retry.
      pool.on('error', () => {});
    }
    return pool;
  }

  async function close(): Promise<void> {
    closed = true;
    const open = pool;
    pool = null;
    if (open) await open.end();
  }

  return {
    enabled: true,
    local: false,

    async initialize(seed) {
      try {
        const conn = await connections().getConnection();
        try {
          return await load(conn, settings.schemaPath, seed);
        } finally {
          await conn.release();
        }
      } catch (error) {
        await close().catch(() => {});
        throw error;
      }
    },

    async upsert(entityType, record, actorId) {
      await upsertRow(connections(), entityRow(entityType, record), actorId);
    },

    async remove(entityType, entityId, actorId) {
      await removeRows(connections(), [{ entityType, entityId }], actorId);
    },

    async removeMany(entries, actorId) {
      if (entries.length === 0) return;
      await removeRows(connections(), entries, actorId);
    },

    close,

    async health() {
      return serverHealth(connections());
    },
  };
}
