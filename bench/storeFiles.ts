/*
 * Puts a benchmark data set where a server can load it, either as a JSON store file or as rows in
 * MariaDB. Both ways serialise the same records, so the two stores can be measured on equal
 * contents. `databaseEnv` turns the settings used for loading into the environment variables that
 * point a server at the same database.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import mariadb from 'mariadb';
import { appDir } from '../server/settings';
import { splitSchemaStatements } from '../storage/mariadbSql';
import { indexesFor } from '../storage/types';
import type { Dataset } from './dataset';

/** The data set as a JSON store file: the store's own layout (two-space indent, final line feed). */
export function jsonStoreText(dataset: Dataset): string {
  return `${JSON.stringify(dataset, null, 2)}\n`;
}

/**
 * Returns the size in UTF-8 bytes, which exceeds the text's length when it has non-ASCII
 * characters. The owner-only mode applies when the file is created; an existing file keeps its
 * own.
 */
export async function writeJsonStoreFile(filePath: string, dataset: Dataset): Promise<number> {
  const text = jsonStoreText(dataset);
  await writeFile(filePath, text, { mode: 0o600 });
  return Buffer.byteLength(text);
}

export interface DatabaseSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
}

export function databaseEnv(settings: DatabaseSettings): Record<string, string> {
  return {
    DB_HOST: settings.host,
    DB_PORT: String(settings.port),
    DB_NAME: settings.database,
    DB_USER: settings.user,
    DB_PASSWORD: settings.password,
  };
}

/**
 * Creates the tables and inserts every record as a row, so that the store loads each collection
 * in the data set's order (rows ordered by creation time, one millisecond apart).
 */
export async function loadIntoMariaDb(settings: DatabaseSettings, dataset: Dataset): Promise<void> {
  const conn = await mariadb.createConnection({ ...settings, timezone: 'Z' });
  try {
    const schema = await readFile(path.join(appDir, 'database', 'schema.sql'), 'utf8');
    // Sent one by one because the connector accepts a single statement per query unless told
    // otherwise.
    for (const statement of splitSchemaStatements(schema)) await conn.query(statement);
    const origin = Date.parse('2026-01-01T00:00:00.000Z');
    const rows: unknown[][] = [];
    for (const [entityType, records] of Object.entries(dataset)) {
      records.forEach((record, index) => {
        const { clientId, ownerId } = indexesFor(record);
        // The index restarts at 0 in each collection, so the record at index 1500 gets 2026-01-01
        // 00:00:01.500. Equal times within a collection would leave the load order undefined.
        const at = new Date(origin + index).toISOString().replace('T', ' ').replace('Z', '');
        rows.push([entityType, record.id, clientId, ownerId, JSON.stringify(record), at, at]);
      });
    }
    // Begun after the schema, since creating tables commits implicitly in MariaDB. Rows and the
    // `seeded_at` mark then become visible together, and a failed insert leaves neither behind.
    await conn.beginTransaction();
    const sql =
      'INSERT INTO app_entities (entity_type, entity_id, client_id, owner_id, payload, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
    // Batches bound how much is sent at once: 12000 rows go as 5000, 5000 and 2000.
    for (let start = 0; start < rows.length; start += 5000) await conn.batch(sql, rows.slice(start, start + 5000));
    await conn.query('INSERT INTO app_metadata (metadata_key, metadata_value) VALUES (?, ?)', ['seeded_at', new Date().toISOString()]);
    await conn.commit();
  } finally {
    await conn.end();
  }
}
