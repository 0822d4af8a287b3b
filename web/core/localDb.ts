import { collectionsSnapshot } from './state';
import { readJson, removeKey, storageKeys, writeJson } from './storage';

/** Saves the collections of `state`; a full browser storage is ignored. */
export function persistLocalDb(): void {
  writeJson(storageKeys.localDb, collectionsSnapshot());
}

/** The saved snapshot, or none; a value that is not a JSON record is removed. */
export function readLocalSnapshot(): Record<string, unknown> | undefined {
  const value = readJson(storageKeys.localDb);
  if (value === undefined) return undefined;
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    removeKey(storageKeys.localDb);
    return undefined;
  }
  return value as Record<string, unknown>;
}
