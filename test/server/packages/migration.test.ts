/*
 * Checks that starting the server brings stored packages in line with the definitions in the code,
 * and that it writes only the packages that differ. Most tests start a real server on a JSON file
 * in a temporary folder, often twice on the same folder, and read the result from memory, from the
 * recorded writes and from the file. One test calls the migration directly on a memory store.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Data } from '../../../server/data/data';
import { createSeed } from '../../../server/data/seed';
import { packageDefinitions } from '../../../common/packages/definitions';
import { migratePackages } from '../../../server/packages/migration';
import { createJsonStore } from '../../../storage/jsonStore';
import { createMemoryStore } from '../../../storage/memoryStore';
import { startTestServer } from '../../support/server';
import { watchedStore } from '../../support/watchedStore';

/**
 * Collects the folders of all tests for removal at the end, so a test that fails halfway leaves
 * none behind.
 */
const folders: string[] = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-packages-'));
  folders.push(dir);
  return dir;
}

/**
 * A second call with the same folder acts as a restart on the data left by the first. Each call
 * wraps its own store, so the recorded writes belong to that start alone.
 */
async function startOn(dir: string) {
  const store = watchedStore(createJsonStore(path.join(dir, 'local-data.json')));
  const server = await startTestServer({ dir, store });
  return { server, store, packageWrites: () => store.writes.filter((write) => write.entityType === 'packages') };
}

const storedFile = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'local-data.json'), 'utf8'));

describe('package migration at start', () => {
  it('seeds the packages on a first start and writes nothing on an unchanged restart', async () => {
    const dir = tempDir();
    const first = await startOn(dir);
    await first.server.stop();
    assert.deepEqual(
      storedFile(dir).packages.map((pkg: { id: string }) => pkg.id),
      ['base', 'elite', 'exclusive'],
    );
    assert.deepEqual(storedFile(dir).packages, packageDefinitions());

    // The file now equals the definitions, so this start has nothing to migrate.
    const second = await startOn(dir);
    await second.server.stop();
    assert.deepEqual(second.packageWrites(), []);
  });

  it('merges the definitions over stored packages, keeps extra members and writes only what changed', async () => {
    const dir = tempDir();
    const [base, elite, exclusive] = packageDefinitions();
    // Differs from the definition in two members it shares and adds one of its own, `coachNote`,
    // which the definitions do not have.
    const stale = { ...base, price: 150, features: ['vecchio'], coachNote: 'listino 2025' };
    const foreign = { id: 'legacy', name: 'Legacy', price: 10 };
    // The stored order is mixed on purpose: memory must end up in the order of the definitions,
    // without the foreign package.
    writeFileSync(
      path.join(dir, 'local-data.json'),
      JSON.stringify({ packages: [foreign, exclusive, stale, { ...elite, morningReminder: undefined }] }),
    );
    const { server, packageWrites } = await startOn(dir);
    const inMemory = server.app.data.db.packages;
    assert.deepEqual(
      inMemory.map((pkg) => pkg.id),
      ['base', 'elite', 'exclusive'],
    );
    // The definition wins over the stored 150, whereas `coachNote` survives because no definition
    // overrides it.
    assert.equal(inMemory[0].price, 179);
    assert.deepEqual(inMemory[0].features, base.features);
    assert.equal(inMemory[0].coachNote, 'listino 2025');
    assert.equal(inMemory[1].morningReminder, '08:00');

    // base changed; elite lacked a member (JSON drops undefined); exclusive was unchanged
    assert.deepEqual(
      packageWrites().map((write) => [write.id, write.actor]),
      [
        ['base', 'package-migration'],
        ['elite', 'package-migration'],
      ],
    );
    // The file is read only after the stop, when the server has finished with it.
    await server.stop();

    const file = storedFile(dir);
    const storedBase = file.packages.find((pkg: { id: string }) => pkg.id === 'base');
    assert.equal(storedBase.price, 179);
    assert.equal(storedBase.coachNote, 'listino 2025');
    assert.deepEqual(
      file.packages.find((pkg: { id: string }) => pkg.id === 'legacy'),
      foreign,
      'a package of another id stays in the store untouched',
    );

    // The merged `coachNote` must not count as a difference, or each restart would write `base`
    // again.
    const again = await startOn(dir);
    await again.server.stop();
    assert.deepEqual(again.packageWrites(), []);
  });

  it('writes a package once after its definition changes', async () => {
    const store = watchedStore(createMemoryStore());
    const data = new Data(store, createSeed({ adminEmail: 'coach@example.test', adminName: 'Coach', coachPasswordHash: '', packages: packageDefinitions() }));
    const { db } = data;
    await migratePackages(data);
    // The seed already equals the definitions, so the first migration writes nothing and the
    // single write below can come only from the changed price.
    assert.equal(store.writes.length, 0);

    const changed = packageDefinitions();
    changed[1].offers[2].price = 949;
    await migratePackages(data, changed);
    // The second run with the same definitions finds the price already at 949 and adds no write.
    await migratePackages(data, changed);
    assert.deepEqual(
      store.writes.map((write) => [write.entityType, write.id, write.actor]),
      [['packages', 'elite', 'package-migration']],
    );
    assert.equal((store.writes[0].record?.offers as Array<{ price: number }>)[2].price, 949);
    assert.equal((db.packages[1].offers as Array<{ price: number }>)[2].price, 949);
  });

  it('fails start-up when the migration cannot write', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'local-data.json'), JSON.stringify({ packages: [] }));
    // Whatever the seed holds, this store reports an empty package list, which forces the
    // migration to write and so to reach the failing `upsert`.
    const failing = { ...createMemoryStore(), initialize: async (seed: Record<string, unknown>) => ({ ...seed, packages: [] }) };
    failing.upsert = async () => {
      throw new Error('disk full');
    };
    await assert.rejects(startTestServer({ dir, store: failing }), /disk full/);
    // Clears an exit code that the failed start may have left, which would otherwise mark the
    // whole test process as failed.
    process.exitCode = 0;
  });
});
