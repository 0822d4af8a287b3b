import type { DbRecord } from '../db/records';
import { publicPackage } from './publicPackages';

let made: { list: readonly DbRecord[]; records: DbRecord[]; text: string; bytes: Buffer | null } | null = null;

/**
 * The JSON text of the public price list for the `packages` collection. Packages are replaced,
 * never edited, while the server runs (the start-up migration puts new records in place), so the
 * text is made again only when the list or one of its records is another object.
 */
export function publicPackageListJson(packages: readonly DbRecord[]): string {
  if (made && made.list === packages && made.records.length === packages.length && made.records.every((record, index) => record === packages[index])) {
    return made.text;
  }
  const text = JSON.stringify(packages.map(publicPackage));
  made = { list: packages, records: [...packages], text, bytes: null };
  return text;
}

/** The same text as UTF-8 bytes, encoded once per text. */
export function publicPackageListBytes(packages: readonly DbRecord[]): Buffer {
  const text = publicPackageListJson(packages);
  made!.bytes ??= Buffer.from(text, 'utf8');
  return made!.bytes;
}
