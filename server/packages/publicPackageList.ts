import type { DbRecord } from '../db/records';
import { publicPackage } from './publicPackages';

let made: { list: readonly DbRecord[]; records: DbRecord[]; text: string } | null = null;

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
  made = { list: packages, records: [...packages], text };
  return text;
}
