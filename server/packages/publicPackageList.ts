import type { DbRecord } from '../../common/records';
import { publicPackage } from './publicPackages';

let made: { list: readonly DbRecord[]; records: DbRecord[]; bytes: Buffer } | null = null;

/**
 * The public price list for the `packages` collection as JSON in UTF-8 bytes, made once, so that
 * answering it copies and allocates nothing per request. Packages are replaced, never edited,
 * while the server runs (the start-up migration puts new records in place), so the list is made
 * again only when the list or one of its records is another object.
 */
export function publicPackageListBytes(packages: readonly DbRecord[]): Buffer {
  if (made && made.list === packages && made.records.length === packages.length && made.records.every((record, index) => record === packages[index])) {
    return made.bytes;
  }
  made = { list: packages, records: [...packages], bytes: Buffer.from(JSON.stringify(packages.map(publicPackage)), 'utf8') };
  return made.bytes;
}
