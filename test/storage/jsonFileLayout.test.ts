/*
 * Checks the text layout of the JSON store file, first through the layout functions alone and then
 * through a whole store. The reader splits a file in the exact layout into members that can be
 * written back unchanged, and returns null for other text, which then needs an ordinary parse. The
 * store tests show that this split is invisible from outside: records kept as file text, changed
 * records and removed ones must together give the same bytes as serialising the full data. Files
 * in another layout load equally well and take on the layout at the first change.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { generateDataset } from '../../bench/dataset';
import { fileBytes, readInLayout } from '../../storage/jsonFileLayout';
import { createJsonStore } from '../../storage/jsonStore';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
function tempFile(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-json-store-'));
  dirs.push(dir);
  return path.join(dir, 'local-data.json');
}

/**
 * The reference layout: two-space indent plus one final line feed, so { only: 1 } becomes the
 * lines "{", "  "only": 1" and "}". Every byte comparison below rests on it.
 */
const layout = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Members of every shape a store file can hold. */
const oddMembers = {
  users: [{ id: 'coach-1', role: 'admin', name: 'Coach "VQ"\nZararuvi', tags: [], nested: { deep: [1, [2, {}]], empty: {} } }],
  posts: [],
  single: [5, 'testo, con virgola', null, {}, [], [[]], { id: 'x' }, true],
  settings: { theme: 'scuro', list: [1, 2], inner: { a: null } },
  count: 42,
  label: 'è già così',
  nothing: null,
  'strano "nome"': [{ id: 'a', unicode: '\u2028 \ud83d\ude00 \\ fine' }],
};

describe('store file layout', () => {
  it('reads a file in the layout piece by piece and writes back exactly the same text', () => {
    const dataset = generateDataset({ seed: 11, clients: 3, days: 4 });
    // The small values cover forms that JSON.stringify keeps on one line even when indenting: {}
    // for no members and [] for an empty list.
    for (const value of [dataset, oddMembers, {}, { only: [] }, { only: 1 }]) {
      const text = layout(value);
      const read = readInLayout(Buffer.from(text));
      assert.ok(read, text.slice(0, 80));
      // Members must reproduce the original bytes while the values must equal the parsed data;
      // checking just one would miss a reader that cuts the text in the wrong place but still
      // parses it.
      assert.equal(fileBytes(read.members).toString('utf8'), text);
      assert.deepEqual(Object.fromEntries(read.values), value);
    }
  });

  it('leaves any other text to a whole parse', () => {
    // Some of these are valid JSON in another shape: compact, four-space indent, CRLF, a missing
    // or an extra final line feed, a top-level list. Others are traps for a reader that goes by
    // indentation: a repeated member "a", a closing brace at the wrong depth, and a record with a
    // trailing comma and a surplus brace. Each must give null, neither an exception nor a partial
    // result.
    const cases = [
      JSON.stringify(oddMembers),
      `${JSON.stringify(oddMembers, null, 4)}\n`,
      layout(oddMembers).replace(/\n/g, '\r\n'),
      layout(oddMembers).trimEnd(),
      `${layout(oddMembers)}\n`,
      layout({ users: [{ id: 'a' }] }).replace('"id": "a"', '"id": "a",\n      "x": 1,\n    }'),
      '{\n  "a": [],\n  "a": [\n    1\n  ]\n}\n',
      '[\n  1\n]\n',
      '',
      '{\n  "a": [\n    {\n      "id": "b"\n  }\n  ]\n}\n',
    ];
    for (const text of cases) assert.equal(readInLayout(Buffer.from(text)), null, JSON.stringify(text.slice(0, 60)));
  });
});

describe('JSON store on files of either layout', () => {
  // A function, so that each store gets fresh objects and no test can see another's changes.
  const seed = () => ({
    packages: [{ id: 'base', price: 69 }],
    users: [{ id: 'coach-1', role: 'admin' }],
    trackers: [] as unknown[],
  });

  it('writes records kept from the file, changed and removed ones in their places', async () => {
    const file = tempFile();
    const records = Array.from({ length: 6 }, (_, n) => ({ id: `r${n}`, n, nota: `riga ${n}` }));
    // Starting from the layout lets the store keep untouched records as they stand in the file,
    // which is the path this test is after.
    writeFileSync(file, layout({ trackers: records, goals: [{ id: 'g' }] }));
    const store = createJsonStore(file);
    await store.initialize({ trackers: [] });
    await store.upsert('trackers', { id: 'r2', n: 20 });
    await store.remove('trackers', 'r4');
    await store.upsert('trackers', { id: 'r6', n: 6 });
    await store.remove('trackers', 'r0');
    await store.upsert('goals', { id: 'g', done: true });
    // From r0 to r5, r2 is replaced where it stands, r4 and r0 go, and r6 is appended, leaving r1,
    // r2, r3, r5, r6. The replaced r2 has no nota, since an upsert replaces the whole record and
    // merges nothing.
    const expected = { trackers: [records[1], { id: 'r2', n: 20 }, records[3], records[5], { id: 'r6', n: 6 }], goals: [{ id: 'g', done: true }] };
    assert.equal(readFileSync(file, 'utf8'), layout(expected));
    await store.close();
    const again = createJsonStore(file);
    assert.deepEqual(await again.initialize({ trackers: [] }), expected);
    await again.close();
  });

  it('loads a file in its own layout or in any other, and keeps writing the layout after each change', async () => {
    const stored = { users: [{ id: 'coach-1', role: 'admin' }, { id: 'client-1', role: 'client' }], extra: { kept: true }, trackers: [{ id: 't1', mood: 5 }] };
    // The second text is compact, so it takes the whole-parse route; all later expectations are
    // the same for both.
    for (const written of [layout(stored), JSON.stringify(stored)]) {
      const file = tempFile();
      writeFileSync(file, written);
      const store = createJsonStore(file);
      const loaded = await store.initialize(seed());
      // The seed's members in seed order, replaced by the file's; members the seed lacks after them.
      const expected: Record<string, unknown> = { packages: seed().packages, users: stored.users, trackers: stored.trackers, extra: stored.extra };
      assert.deepEqual(loaded, expected);
      assert.deepEqual(Object.keys(loaded), Object.keys(expected));
      assert.equal(readFileSync(file, 'utf8'), written, 'nothing written at load');

      // The three calls overlap, yet the result follows call order: t2 is appended after t1, t1 is
      // then replaced in its place, and goals, known to neither seed nor file, is created as the
      // last member.
      await Promise.all([
        store.upsert('trackers', { id: 't2', mood: 7, notes: 'riga\nnuova' }, 'client-1'),
        store.upsert('trackers', { id: 't1', mood: 9 }, 'client-1'),
        store.upsert('goals', { id: 'g1', done: false }, 'coach-1'),
      ]);
      expected.trackers = [{ id: 't1', mood: 9 }, { id: 't2', mood: 7, notes: 'riga\nnuova' }];
      expected.goals = [{ id: 'g1', done: false }];
      assert.equal(readFileSync(file, 'utf8'), layout(expected));

      await store.remove('users', 'client-1', 'coach-1');
      // Removing an unknown id must succeed and leave the other users alone.
      await store.remove('users', 'nobody', 'coach-1');
      await store.removeMany([{ entityType: 'trackers', entityId: 't1' }, { entityType: 'goals', entityId: 'g1' }], 'coach-1');
      expected.users = [{ id: 'coach-1', role: 'admin' }];
      expected.trackers = [{ id: 't2', mood: 7, notes: 'riga\nnuova' }];
      expected.goals = [];
      assert.equal(readFileSync(file, 'utf8'), layout(expected));
      await store.close();

      // A restart reads back what was written.
      const again = createJsonStore(file);
      assert.deepEqual(await again.initialize(seed()), expected);
      await again.close();
    }
  });

});
