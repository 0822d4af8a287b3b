import type { DbRecord } from '../db/records';
import { publicPackage } from './publicPackages';

let made: { list: readonly DbRecord[]; records: DbRecord[]; text: string; bytes: Buffer } | null = null;

/**
 * The public price list for the `packages` collection. Packages are replaced, never edited, while
 * the server runs (the start-up migration puts new records in place), so the list is made again
 * only when the list or one of its records is another object.
 */
function current(packages: readonly DbRecord[]): NonNullable<typeof made> {
  if (made && made.list === packages && made.records.length === packages.length && made.records.every((record, index) => record === packages[index])) {
    return made;
  }
  const text = JSON.stringify(packages.map(publicPackage));
  made = { list: packages, records: [...packages], text, bytes: Buffer.from(text, 'utf8') };
  return made;
}

/** The price list's JSON text. */
export function publicPackageListJson(packages: readonly DbRecord[]): string {
  return current(packages).text;
}

/** The same as UTF-8 bytes, made once, so that answering it copies and allocates nothing per request. */
export function publicPackageListBytes(packages: readonly DbRecord[]): Buffer {
  return current(packages).bytes;
}
