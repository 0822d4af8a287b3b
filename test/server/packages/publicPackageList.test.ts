/*
 * Checks that the public price list follows the packages held in `Data` through a replacement, a
 * saved edit and a removal. Each step changes the state left by the one before, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { packageDefinitions } from '../../../common/packages/definitions';
import { Data } from '../../../server/data/data';
import { createSeed } from '../../../server/data/seed';
import { publicPackageListBytes } from '../../../server/packages/publicPackageList';
import { publicPackage } from '../../../server/packages/publicPackages';
import type { DbRecord } from '../../../common/records';
import { createMemoryStore } from '../../../storage/memoryStore';

/**
 * Clones the definitions, so editing a record in this test changes neither the definitions nor
 * another list made here.
 */
const fresh = (): DbRecord[] => packageDefinitions().map((pkg) => structuredClone(pkg) as unknown as DbRecord);

it('gives the price list of the current records, made again when the packages are written', async () => {
  const first = fresh();
  const data = new Data(createMemoryStore(), createSeed({ adminEmail: 'coach@example.test', adminName: 'Coach', coachPasswordHash: '', packages: first }));
  const publicPackageListJson = () => publicPackageListBytes(data).toString('utf8');
  // The whole text is compared, so the order of packages and members counts too.
  assert.equal(publicPackageListJson(), JSON.stringify(first.map(publicPackage)));

  const migrated = fresh();
  migrated[1] = { ...migrated[1]!, price: 1, offers: [{ durationMonths: 1, price: 1 }] };
  await data.replaceAll('packages', migrated, [migrated[1]!], 'test');
  assert.equal(publicPackageListJson(), JSON.stringify(migrated.map(publicPackage)));

  // A package edited in place counts once it is saved.
  migrated[0]!.name = 'Base rinnovato';
  // `migrated[0]` is edited through the reference the test still holds; the save is what makes the
  // new name appear in the list.
  await data.save('packages', migrated[0]!, 'test');
  assert.equal(JSON.parse(publicPackageListJson())[0].name, 'Base rinnovato');
  await data.remove('packages', migrated[2]!, 'test');
  assert.equal(JSON.parse(publicPackageListJson()).length, 2);
});
