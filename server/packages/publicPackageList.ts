import type { Data } from '../data/data';
import { publicPackage } from './publicPackages';

/**
 * The public price list as JSON in UTF-8 bytes, made from the `packages` collection and kept by
 * the data object until the collection changes.
 */
export function publicPackageListBytes(data: Data): Buffer {
  return data.derivedFrom('packages', 'publicPackageList', () => Buffer.from(JSON.stringify(data.db.packages.map(publicPackage)), 'utf8'));
}
