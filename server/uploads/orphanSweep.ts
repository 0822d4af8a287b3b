import { readdirSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { ReadonlyDb } from '../../common/records';

/** A stored file without a record is left this long: an upload may still be on its way to one. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

/** Every `storageKey` held by any record of any collection, at any depth (files, onboarding photos). */
export function referencedStorageKeys(db: ReadonlyDb): Set<string> {
  const keys = new Set<string>();
  const visit = (value: unknown, depth: number): void => {
    if (value === null || typeof value !== 'object' || depth > 16) return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    for (const name in value) {
      const member = (value as Record<string, unknown>)[name];
      if (name === 'storageKey' && typeof member === 'string') keys.add(member);
      else visit(member, depth + 1);
    }
  };
  for (const records of Object.values(db)) visit(records, 0);
  return keys;
}

function filesUnder(root: string, dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(root, full);
    return entry.isFile() ? [full] : [];
  });
}

/**
 * Removes uploaded files that no record references and that are older than an hour (left by a
 * server stopped during an upload). Returns how many were removed.
 */
export function removeOrphanUploads(uploadsDir: string, db: ReadonlyDb, now: number): number {
  // Only the folders uploads are stored in: anything else in the directory is not ours.
  const stored = ['onboarding', 'files'].flatMap((folder) => filesUnder(uploadsDir, path.join(uploadsDir, folder)));
  // No stored file, nothing to look up in the records.
  if (stored.length === 0) return 0;
  const referenced = referencedStorageKeys(db);
  let removed = 0;
  for (const file of stored) {
    const key = path.relative(uploadsDir, file).split(path.sep).join('/');
    if (referenced.has(key)) continue;
    try {
      if (now - statSync(file).mtimeMs <= ORPHAN_AGE_MS) continue;
      unlinkSync(file);
      removed += 1;
    } catch {
      // Gone meanwhile, or not ours to remove: left alone.
    }
  }
  return removed;
}
