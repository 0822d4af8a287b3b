/*
 * Checks which temporary files the JSON store clears away when it starts. A temporary name carries
 * its writer's process id, and real child processes, one ended and one still running, supply ids
 * for both cases.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { createJsonStore } from '../../storage/jsonStore';

test('start-up removes temporary files of writers that ended, and keeps those of a running one', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-json-leftovers-'));
  const file = path.join(dir, 'local-data.json');
  const living = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
  try {
    writeFileSync(file, '{"devices":[]}\n');
    const gone = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    // Waiting for the exit ensures that this id belongs to an ended process when the store starts.
    await new Promise((resolve) => gone.once('exit', resolve));
    // Just the first name may go. The second belongs to a live writer, the third to another store
    // file, and the last has no process id in it.
    const names = [`local-data.json.${gone.pid}.tmp`, `local-data.json.${living.pid}.tmp`, 'other.json.1.tmp', 'local-data.json.notes.tmp'];
    for (const name of names) writeFileSync(path.join(dir, name), '{"half":');

    const store = createJsonStore(file);
    const loaded = await store.initialize({ users: [] });
    assert.deepEqual(loaded, { users: [], devices: [] });
    assert.deepEqual(readdirSync(dir).sort(), ['local-data.json', `local-data.json.${living.pid}.tmp`, 'local-data.json.notes.tmp', 'other.json.1.tmp'].sort());
    await store.upsert('devices', { id: 'device-1' });
    await store.close();
    assert.ok(!existsSync(path.join(dir, `local-data.json.${process.pid}.tmp`)));
  } finally {
    // Runs after a failed assertion too; otherwise the child would live on for up to 30 seconds.
    living.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
