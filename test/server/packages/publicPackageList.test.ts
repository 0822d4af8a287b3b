import assert from 'node:assert/strict';
import { it } from 'node:test';
import { packageDefinitions } from '../../../common/packages/definitions';
import { publicPackageListBytes } from '../../../server/packages/publicPackageList';
import { publicPackage } from '../../../server/packages/publicPackages';
import type { DbRecord } from '../../../common/records';

const publicPackageListJson = (packages: DbRecord[]) => publicPackageListBytes(packages).toString('utf8');
const fresh = (): DbRecord[] => packageDefinitions().map((pkg) => structuredClone(pkg) as unknown as DbRecord);

it('gives the price list of the current records, made again when the list or a record is replaced', () => {
  const first = fresh();
  assert.equal(publicPackageListJson(first), JSON.stringify(first.map(publicPackage)));

  const migrated = fresh();
  migrated[1] = { ...migrated[1]!, price: 1, offers: [{ durationMonths: 1, price: 1 }] };
  assert.equal(publicPackageListJson(migrated), JSON.stringify(migrated.map(publicPackage)));
  assert.notEqual(publicPackageListJson(migrated), publicPackageListJson(first));

  const shorter = migrated.slice(0, 2);
  assert.equal(JSON.parse(publicPackageListJson(shorter)).length, 2);
  migrated[0] = { ...migrated[0]!, name: 'Base rinnovato' };
  assert.equal(JSON.parse(publicPackageListJson(migrated))[0].name, 'Base rinnovato');
});
