/*
 * Picks and builds one entity store from environment settings, with relative locations resolved to
 * absolute paths. Incomplete database settings lead to a local store unless the database is marked
 * as required.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createJsonStore, type JsonStoreOptions } from './jsonStore';
import { createMariaDbBackend } from './mariadbStore';
import { createMemoryStore } from './memoryStore';
import type { EntityStore } from './types';

/**
 * The parent of this module's directory, so the default does not depend on where the process was
 * started.
 */
const defaultAppDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * An empty variable, as in DB_NAME=, counts as not given.
 */
const given = (value: string | undefined) => value !== undefined && value !== '';

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (!given(text)) return fallback;
  // Number turns "1e3" into 1000 and blanks into 0. Text such as "abc" or "8.5" fails the
  // whole-number test and throws instead of falling back.
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Chooses the entity store from the settings: MariaDB when DB_NAME, DB_USER and DB_PASSWORD are
 * all given, otherwise memory (MEMORY_STORE "1") or the JSON file.
 */
export function createMariaDbStore(
  env: NodeJS.ProcessEnv = process.env,
  appDir: string = defaultAppDir,
  options: JsonStoreOptions = {},
): EntityStore {
  const root = resolve(appDir);
  const complete = given(env.DB_NAME) && given(env.DB_USER) && given(env.DB_PASSWORD);
  if (!complete) {
    // Tested before the local stores, so a required database with a missing setting stops start-up
    // instead of quietly storing data elsewhere.
    if (env.DATABASE_REQUIRED === '1') throw new Error('Database configuration is required but incomplete');
    if (env.MEMORY_STORE === '1') return createMemoryStore();
    const file = given(env.LOCAL_STORE_FILE) ? env.LOCAL_STORE_FILE! : join(root, 'database', 'local-data.json');
    // A relative LOCAL_STORE_FILE is taken from the working directory; the default path is already
    // absolute and stays as it is.
    return createJsonStore(resolve(process.cwd(), file), options);
  }
  return createMariaDbBackend({
    host: given(env.DB_HOST) ? env.DB_HOST! : '127.0.0.1',
    port: whole(env, 'DB_PORT', 3307, 1, 65535),
    database: env.DB_NAME!,
    user: env.DB_USER!,
    password: env.DB_PASSWORD!,
    connectionLimit: whole(env, 'DB_POOL_SIZE', 8, 1, 1000),
    schemaPath: join(root, 'database', 'schema.sql'),
  });
}
