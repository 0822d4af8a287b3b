import type { Pool, PoolConfig, PoolConnection } from 'mariadb';
import { auditActor } from './types';
import type { AuditEntry, RemoveEntry, StoreHealth } from './types';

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

export const UPSERT_ENTITY =
  'INSERT INTO app_entities (entity_type, entity_id, client_id, owner_id, payload) VALUES (?, ?, ?, ?, ?) ' +
  'ON DUPLICATE KEY UPDATE client_id = VALUES(client_id), owner_id = VALUES(owner_id), ' +
  'payload = VALUES(payload), updated_at = CURRENT_TIMESTAMP(3)';
export const INSERT_ENTITY =
  'INSERT INTO app_entities (entity_type, entity_id, client_id, owner_id, payload) VALUES (?, ?, ?, ?, ?)';
const DELETE_ENTITY = 'DELETE FROM app_entities WHERE entity_type = ? AND entity_id = ?';
export const INSERT_AUDIT =
  'INSERT INTO audit_log (actor_id, action_name, entity_type, entity_id, payload) VALUES (?, ?, ?, ?, ?)';
export const SET_SEEDED_AT =
  'INSERT INTO app_metadata (metadata_key, metadata_value) VALUES (?, ?) ' +
  'ON DUPLICATE KEY UPDATE metadata_value = VALUES(metadata_value)';

/** Pool settings shared by the loading connection and the writers' pool. */
export function poolConfig(settings: MariaDbSettings, connectionLimit: number): PoolConfig {
  return {
    host: settings.host,
    port: settings.port,
    database: settings.database,
    user: settings.user,
    password: settings.password,
    connectionLimit,
    acquireTimeout: 10_000,
    bigIntAsNumber: true,
    insertIdAsNumber: true,
    timezone: 'Z',
    jsonStrings: true,
  };
}

export async function transaction<T>(conn: PoolConnection, work: (conn: PoolConnection) => Promise<T>): Promise<T> {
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

async function inTransaction<T>(pool: Pool, work: (conn: PoolConnection) => Promise<T>): Promise<T> {
  const conn = await pool.getConnection();
  try {
    return await transaction(conn, work);
  } finally {
    await conn.release();
  }
}

/** Row values of a record: entity type, id, client id, owner id and its JSON text. */
export type EntityRow = [entityType: string, entityId: string, clientId: string | null, ownerId: string | null, payload: string];

/** One record row and its audit row, in one transaction. */
export function upsertRow(pool: Pool, row: EntityRow, actorId: string | null | undefined): Promise<void> {
  return inTransaction(pool, async (conn) => {
    await conn.query(UPSERT_ENTITY, row);
    await conn.query(INSERT_AUDIT, [auditActor(actorId), 'upsert', row[0], row[1], row[4]]);
  });
}

/** Deletes the rows of the entries in order, each with its audit row, all in one transaction. */
export function removeRows(pool: Pool, entries: readonly RemoveEntry[], actorId: string | null | undefined): Promise<void> {
  const actor = auditActor(actorId);
  return inTransaction(pool, async (conn) => {
    for (const { entityType, entityId } of entries) {
      await conn.query(DELETE_ENTITY, [entityType, entityId]);
      await conn.query(INSERT_AUDIT, [actor, 'delete', entityType, entityId, null]);
    }
  });
}

/** One audit row alone, for an action that changes no record. */
export async function auditRow(pool: Pool, entry: AuditEntry, actorId: string | null | undefined): Promise<void> {
  const payload = entry.payload === undefined ? null : JSON.stringify(entry.payload);
  await pool.query(INSERT_AUDIT, [auditActor(actorId), entry.action, entry.entityType, entry.entityId, payload]);
}

export async function serverHealth(pool: Pool): Promise<StoreHealth> {
  const rows: Array<{ version: string; databaseName: string; port: number }> = await pool.query(
    'SELECT VERSION() AS version, DATABASE() AS databaseName, @@port AS port',
  );
  const { version, databaseName, port } = rows[0]!;
  return { enabled: true, connected: true, version, databaseName, port: Number(port) };
}
