import { readFile } from 'node:fs/promises';
import mariadb from 'mariadb';
import type { PoolConnection } from 'mariadb';
import { auditActor, indexesFor } from './types';
import type { Collections, EntityStore, RemoveEntry, StoredRecord } from './types';

export interface MariaDbSettings {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
  connectionLimit: number;
  /** Path of the schema file run at every start. */
  schemaPath: string;
}

/** Splits a schema text at every ";" that ends a line or the text. */
export function splitSchemaStatements(text: string): string[] {
  return text
    .split(/;[^\S\r\n]*(?:\r\n|\n|\r|$)/)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}

const UPSERT_ENTITY =
  'INSERT INTO app_entities (entity_type, entity_id, client_id, owner_id, payload) VALUES (?, ?, ?, ?, ?) ' +
  'ON DUPLICATE KEY UPDATE client_id = VALUES(client_id), owner_id = VALUES(owner_id), ' +
  'payload = VALUES(payload), updated_at = CURRENT_TIMESTAMP(3)';
const INSERT_ENTITY =
  'INSERT INTO app_entities (entity_type, entity_id, client_id, owner_id, payload) VALUES (?, ?, ?, ?, ?)';
const DELETE_ENTITY = 'DELETE FROM app_entities WHERE entity_type = ? AND entity_id = ?';
const INSERT_AUDIT =
  'INSERT INTO audit_log (actor_id, action_name, entity_type, entity_id, payload) VALUES (?, ?, ?, ?, ?)';
const SET_SEEDED_AT =
  'INSERT INTO app_metadata (metadata_key, metadata_value) VALUES (?, ?) ' +
  'ON DUPLICATE KEY UPDATE metadata_value = VALUES(metadata_value)';

async function transaction<T>(conn: PoolConnection, work: (conn: PoolConnection) => Promise<T>): Promise<T> {
  await conn.beginTransaction();
  try {
    const result = await work(conn);
    await conn.commit();
    return result;
  } catch (error) {
    try {
      await conn.rollback();
    } catch {
      // a broken connection: the server discards the open transaction
    }
    throw error;
  }
}

function entityValues(entityType: string, record: StoredRecord): unknown[] {
  const { clientId, ownerId } = indexesFor(record);
  return [entityType, record.id, clientId, ownerId, JSON.stringify(record)];
}

/** Entity store on a MariaDB database, with an audit row for every write. */
export function createMariaDbBackend(settings: MariaDbSettings): EntityStore {
  const pool = mariadb.createPool({
    host: settings.host,
    port: settings.port,
    database: settings.database,
    user: settings.user,
    password: settings.password,
    connectionLimit: settings.connectionLimit,
    acquireTimeout: 10_000,
    bigIntAsNumber: true,
    insertIdAsNumber: true,
    timezone: 'Z',
    jsonStrings: true,
  });
  // Failed connection attempts reach the waiting operation as its error (with the cause); the
  // pool would otherwise print each retry on standard output.
  pool.on('error', () => {});
  let closing: Promise<void> | null = null;

  async function withConnection<T>(work: (conn: PoolConnection) => Promise<T>): Promise<T> {
    const conn = await pool.getConnection();
    try {
      return await work(conn);
    } finally {
      await conn.release();
    }
  }

  function inTransaction<T>(work: (conn: PoolConnection) => Promise<T>): Promise<T> {
    return withConnection((conn) => transaction(conn, work));
  }

  async function seedAll(conn: PoolConnection, seed: Collections): Promise<void> {
    for (const [entityType, records] of Object.entries(seed)) {
      if (!Array.isArray(records)) continue;
      for (const record of records as StoredRecord[]) {
        await conn.query(INSERT_ENTITY, entityValues(entityType, record));
      }
    }
    await conn.query(SET_SEEDED_AT, ['seeded_at', new Date().toISOString()]);
  }

  return {
    enabled: true,
    local: false,

    async initialize(seed) {
      const schema = await readFile(settings.schemaPath, 'utf8');
      return withConnection(async (conn) => {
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
      });
    },

    upsert(entityType, record, actorId) {
      const values = entityValues(entityType, record);
      return inTransaction(async (conn) => {
        await conn.query(UPSERT_ENTITY, values);
        await conn.query(INSERT_AUDIT, [auditActor(actorId), 'upsert', entityType, record.id, values[4]]);
      });
    },

    remove(entityType, entityId, actorId) {
      return inTransaction(async (conn) => {
        await conn.query(DELETE_ENTITY, [entityType, entityId]);
        await conn.query(INSERT_AUDIT, [auditActor(actorId), 'delete', entityType, entityId, null]);
      });
    },

    async removeMany(entries: RemoveEntry[], actorId) {
      if (entries.length === 0) return;
      const actor = auditActor(actorId);
      await inTransaction(async (conn) => {
        for (const { entityType, entityId } of entries) {
          await conn.query(DELETE_ENTITY, [entityType, entityId]);
          await conn.query(INSERT_AUDIT, [actor, 'delete', entityType, entityId, null]);
        }
      });
    },

    close() {
      closing ??= pool.end();
      return closing;
    },

    async health() {
      const rows: Array<{ version: string; databaseName: string; port: number }> = await pool.query(
        'SELECT VERSION() AS version, DATABASE() AS databaseName, @@port AS port',
      );
      const { version, databaseName, port } = rows[0]!;
      return { enabled: true, connected: true, version, databaseName, port: Number(port) };
    },
  };
}
