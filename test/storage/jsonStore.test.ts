/*
 * Runs the JSON file store against real files in a temporary directory and judges it mostly by
 * reading the file back. Initialising merges the file with a seed, after which each change is
 * complete only once a file write holding it has finished; changes that overlap share writes. New
 * content goes to a temporary file that is renamed over the store file, so a reader or a killed
 * process meets complete versions only. The failure tests put a directory in the store file's
 * place to make that rename, or the first read, fail.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { createJsonStore } from '../../storage/jsonStore';

const root = mkdtempSync(path.join(os.tmpdir(), 'vq-json-store-'));
after(() => rmSync(root, { recursive: true, force: true }));
let cases = 0;
/**
 * Neither the case directory nor "nested" exists yet, so a store started on this path has to
 * create them itself. The counter keeps the tests apart under one root.
 */
const freshFile = () => path.join(root, `case-${++cases}`, 'nested', 'local-data.json');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * The mask keeps the nine permission bits and drops the file type, so the result compares directly
 * with 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

const seed = () => ({
  packages: [{ id: 'base' }, { id: 'elite' }],
  users: [{ id: 'coach-1', role: 'admin' }],
  goals: [],
});

describe('JSON store file', () => {
  test('a first start writes the seed at once: two-space indent, final line feed, owner-only mode', async () => {
    const file = freshFile();
    const store = createJsonStore(file);
    const loaded = await store.initialize(seed());
    assert.deepEqual(loaded, seed());
    const text = readFileSync(file, 'utf8');
    assert.equal(text, `${JSON.stringify(seed(), null, 2)}\n`);
    assert.equal(mode(file), 0o600);
    await store.close();
  });

  test('members keep the seed order, file-only members follow, a missing collection comes from the seed at the next write', async () => {
    const file = freshFile();
    mkdirSync(path.dirname(file), { recursive: true });
    // stored out of order, with a member the seed lacks and without goals
    writeFileSync(file, JSON.stringify({ legacy: [{ id: 'old-1' }], users: [{ id: 'coach-1', role: 'admin', name: 'Stored' }], packages: [] }));
    const store = createJsonStore(file);
    const loaded = await store.initialize(seed());
    // The seed sets the order of the first three members although the file had users before
    // packages; legacy, which only the file has, comes last.
    assert.deepEqual(Object.keys(loaded), ['packages', 'users', 'goals', 'legacy']);
    assert.deepEqual(loaded.users, [{ id: 'coach-1', role: 'admin', name: 'Stored' }]);
    assert.deepEqual(loaded.packages, [], 'a stored collection replaces the seed wholesale');
    assert.equal(store.writeCount, 0, 'a readable file is not rewritten at start');

    // The first change writes the merged data, not just the changed collection, so the untouched
    // legacy member must survive it.
    await store.upsert('goals', { id: 'goal-1', text: 'Camminare' });
    const written = readJson(file);
    assert.deepEqual(Object.keys(written), ['packages', 'users', 'goals', 'legacy']);
    assert.deepEqual(written.goals, [{ id: 'goal-1', text: 'Camminare' }]);
    assert.deepEqual(written.legacy, [{ id: 'old-1' }]);
    await store.close();
  });

  test('upsert replaces in place or appends, remove drops every copy, each operation rewrites the file', async () => {
    const file = freshFile();
    const store = createJsonStore(file);
    await store.initialize(seed());
    await store.upsert('users', { id: 'client-1', role: 'client', name: 'Anna' });
    await store.upsert('users', { id: 'client-2', role: 'client', name: 'Bruno' });
    await store.upsert('users', { id: 'client-1', role: 'client', name: 'Anna Maria' });
    await store.upsert('sosRequests', { id: 'sos-1' });
    // The coach has no name and therefore shows up as the whole record, while the clients appear
    // by name. Anna Maria standing before Bruno proves that the second upsert of client-1 replaced
    // it in place.
    assert.deepEqual(
      readJson(file).users.map((user: { name?: string }) => user.name ?? user),
      [{ id: 'coach-1', role: 'admin' }, 'Anna Maria', 'Bruno'],
    );
    assert.deepEqual(readJson(file).sosRequests, [{ id: 'sos-1' }], 'an unknown collection is created');

    const before = store.writeCount;
    await store.remove('users', 'nobody');
    assert.equal(store.writeCount, before + 1, 'removing nothing still rewrites the file');
    await store.removeMany([]);
    assert.equal(store.writeCount, before + 2, 'an empty removeMany writes once');
    // The entry for a collection that does not exist must not fail the others, and three removals
    // together cost a single write.
    await store.removeMany([
      { entityType: 'users', entityId: 'client-2' },
      { entityType: 'sosRequests', entityId: 'sos-1' },
      { entityType: 'absent', entityId: 'x' },
    ]);
    assert.equal(store.writeCount, before + 3);
    const after = readJson(file);
    assert.deepEqual(after.users.map((user: { id: string }) => user.id), ['coach-1', 'client-1']);
    // A collection that loses its last record stays in the file as an empty list.
    assert.deepEqual(after.sosRequests, []);
    await store.close();
  });

  test('the store keeps copies: later changes to the caller objects reach the file only with the next write', async () => {
    const file = freshFile();
    const store = createJsonStore(file);
    const loaded = await store.initialize(seed());
    // Changes the object returned by initialize without telling the store. The later writes must
    // not pick the name up.
    (loaded.users as Array<Record<string, unknown>>)[0]!.name = 'changed in memory';
    const record = { id: 'client-1', role: 'client', tags: ['a'] };
    // The promise is left pending so that the tag is pushed after the call but before the write
    // completes. The store has to capture the record during the call itself, or "b" would reach
    // the file.
    const pending = store.upsert('users', record);
    record.tags.push('b');
    await pending;
    // Every write covers all collections, so this unrelated upsert would expose any change that
    // leaked into the stored users.
    await store.upsert('goals', { id: 'goal-1' });
    const written = readJson(file);
    assert.deepEqual(written.users, [{ id: 'coach-1', role: 'admin' }, { id: 'client-1', role: 'client', tags: ['a'] }]);
    await store.upsert('users', record);
    assert.deepEqual(readJson(file).users[1].tags, ['a', 'b']);
    await store.close();
  });

  test('many concurrent writes all complete, each after a file write that holds it, in far fewer writes', async () => {
    const file = freshFile();
    const store = createJsonStore(file);
    await store.initialize(seed());
    const startWrites = store.writeCount;
    const completions: Promise<void>[] = [];
    // Issues one upsert and ties its completion to a check of the file, so a promise that resolved
    // before its own change was written would fail at once.
    const ask = (n: number) => {
      const record = { id: `tracker-${n}`, n };
      const done = store.upsert('trackers', record).then(() => {
        // Read at the moment of completion: this operation's change must already be in the file.
        const stored = readJson(file).trackers.find((item: { id: string }) => item.id === record.id);
        assert.deepEqual(stored, { id: `tracker-${n}`, n });
      });
      record.n = -1; // changed after asking: the file keeps the content as asked
      completions.push(done);
    };
    for (let n = 0; n < 500; n += 1) ask(n);
    // more operations while the first write is in flight
    await new Promise((resolve) => setImmediate(resolve));
    for (let n = 500; n < 1000; n += 1) ask(n);
    await Promise.all(completions);

    const trackers = readJson(file).trackers;
    assert.equal(trackers.length, 1000);
    // Records must lie in the order they were asked for, across batches too. The values also prove
    // that the later -1 never reached the file.
    assert.deepEqual(
      trackers.map((item: { n: number }) => item.n),
      Array.from({ length: 1000 }, (_, n) => n),
    );
    const writes = store.writeCount - startWrites;
    // The upper bound is what proves sharing: one write per operation would give 1000. It is loose
    // because the exact number depends on timing.
    assert.ok(writes >= 1 && writes <= 10, `1000 upserts took ${writes} file writes`);
    assert.deepEqual(readdirSync(path.dirname(file)), ['local-data.json'], 'no temporary file stays behind');
    await store.close();
  });

  test('close waits for queued writes', async () => {
    const file = freshFile();
    const store = createJsonStore(file);
    await store.initialize(seed());
    // The promises are dropped on purpose, so close is the only thing left that waits for these
    // writes.
    for (let n = 0; n < 50; n += 1) void store.upsert('meals', { id: `meal-${n}` });
    await store.close();
    assert.equal(readJson(file).meals.length, 50);
  });

  test('a failed file write fails its operation; the temporary file is owner-only; later writes are attempted', async () => {
    const file = freshFile();
    const store = createJsonStore(file);
    await store.initialize(seed());
    rmSync(file);
    mkdirSync(file); // the rename over the store file now fails
    await assert.rejects(store.upsert('goals', { id: 'goal-1' }), { code: 'EISDIR' });
    // The temporary name carries the process id. After a failed rename the file stays behind,
    // which lets its mode be checked: the content must be owner-only before it takes the final
    // name, not just afterwards.
    const temp = `${file}.${process.pid}.tmp`;
    assert.ok(existsSync(temp));
    assert.equal(mode(temp), 0o600);
    rmSync(file, { recursive: true });
    await store.upsert('goals', { id: 'goal-2' });
    // The rejected upsert of goal-1 stays in the store's memory and is written along with goal-2.
    // A rejected upsert therefore means "not written yet", not "undone"; removals behave
    // differently, as the next test shows.
    assert.deepEqual(readJson(file).goals, [{ id: 'goal-1' }, { id: 'goal-2' }]);
    assert.equal(mode(file), 0o600);
    await store.close();
  });

  test('a removal whose write fails does not reach the file with a later write', async () => {
    const file = freshFile();
    const store = createJsonStore(file);
    // Two goals are removed in the reverse of their stored order and a second collection is
    // emptied, so undoing the batch has to restore positions as well as records.
    await store.initialize({ ...seed(), goals: [{ id: 'goal-a' }, { id: 'goal-b' }, { id: 'goal-c' }], meals: [{ id: 'meal-a' }] });
    rmSync(file);
    mkdirSync(file);
    await assert.rejects(
      store.removeMany([
        { entityType: 'goals', entityId: 'goal-b' },
        { entityType: 'goals', entityId: 'goal-a' },
        { entityType: 'meals', entityId: 'meal-a' },
      ]),
      { code: 'EISDIR' },
    );
    rmSync(file, { recursive: true });
    await store.upsert('goals', { id: 'goal-d' });
    const stored = readJson(file);
    // The restored goals stand in their old order with the new one after them. Putting them back
    // at the end would give a different list.
    assert.deepEqual(stored.goals, [{ id: 'goal-a' }, { id: 'goal-b' }, { id: 'goal-c' }, { id: 'goal-d' }]);
    assert.deepEqual(stored.meals, [{ id: 'meal-a' }]);
    await store.close();
  });

  test('a killed writer leaves a file that parses and loads', async () => {
    const file = freshFile();
    // The writer runs as a separate process because SIGKILL gives it no chance to finish or tidy
    // up. Its output is piped so the test can wait for "ready".
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../support/jsonStoreWriter.ts'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
      // An early exit fails the test instead of leaving it waiting. When the kill below triggers
      // this listener, the promise is already settled and the rejection has no effect.
      child.once('exit', (code) => reject(new Error(`writer exited early with ${code}`)));
    });
    // Read while the writer rewrites the file: every version is complete.
    const deadline = Date.now() + 700;
    let reads = 0;
    let lastCount = 0;
    while (Date.now() < deadline) {
      // JSON.parse throws on a half-written file, so each pass of the loop is itself the check.
      lastCount = readJson(file).notes.length;
      reads += 1;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // Guards against an empty success: with a 2 ms pause, 700 ms allow up to about 350 reads, and
    // more than 50 must have happened on a file that really had notes.
    assert.ok(lastCount > 0 && reads > 50, `read ${reads} versions, the last with ${lastCount} notes`);

    const errors: string[] = [];
    const store = createJsonStore(file, { reportError: (line) => errors.push(line) });
    const loaded = await store.initialize({ packages: [], notes: [] });
    // The writer may have completed more writes between the last read and the kill, so the count
    // can be higher but not lower.
    assert.ok((loaded.notes as unknown[]).length >= lastCount);
    assert.deepEqual(errors, []);
    await store.close();
  });
});

describe('JSON store file that cannot be read', () => {
  // The list is valid JSON but has no named collections, so it is treated like broken text.
  const unreadable: Array<[string, string]> = [
    ['broken JSON', '{ "users": [ {"id": '],
    ['a JSON list', '[1, 2]'],
    ['an empty file', ''],
  ];
  for (const [name, content] of unreadable) {
    test(`${name}: kept aside under a name that tells when, reported, replaced by the seed`, async () => {
      const file = freshFile();
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
      const errors: string[] = [];
      const store = createJsonStore(file, { reportError: (line) => errors.push(line) });
      const startedAt = Date.now();
      const loaded = await store.initialize(seed());
      assert.deepEqual(loaded, seed());
      assert.deepEqual(readJson(file), seed());

      const kept = readdirSync(path.dirname(file)).filter((entry) => entry !== 'local-data.json');
      assert.equal(kept.length, 1);
      const keptPath = path.join(path.dirname(file), kept[0]!);
      assert.equal(readFileSync(keptPath, 'utf8'), content, 'the unreadable content is preserved');
      // The name holds an ISO time with dashes in place of colons and the dot, such as
      // 2026-01-02T03-04-05-678Z. The four groups let the next lines rebuild
      // 2026-01-02T03:04:05.678Z and parse it.
      const stamp = /^local-data\.json\.unreadable-(\d{4}-\d\d-\d\dT\d\d)-(\d\d)-(\d\d)-(\d{3})Z$/.exec(kept[0]!);
      assert.ok(stamp, kept[0]);
      const keptAt = Date.parse(`${stamp[1]}:${stamp[2]}:${stamp[3]}.${stamp[4]}Z`);
      assert.ok(Math.abs(keptAt - startedAt) < 5000);
      assert.equal(errors.length, 1);
      assert.ok(errors[0]!.includes(keptPath), errors[0]);
      await store.close();
    });
  }

  test('a file that cannot be read at all fails the start and is left alone', async () => {
    const file = freshFile();
    // A directory at the store path makes the read itself fail. Unlike unparsable content, this
    // must not lead to renaming or seeding, since the stored data may be intact.
    mkdirSync(file, { recursive: true });
    const store = createJsonStore(file);
    await assert.rejects(store.initialize(seed()), { code: 'EISDIR' });
    assert.ok(statSync(file).isDirectory());
    assert.deepEqual(readdirSync(path.dirname(file)), ['local-data.json']);
  });
});
