/*
 * Runs the server in-process on an in-memory store whose writes are slowed, closes it as soon as
 * it reports ready, and checks that the close waited for the reminder run. The wrapped store's
 * `close` sets a flag that its `upsert` reads, so writes requested too late land in one list and
 * finished writes in another. The test then compares the clients that got a notification with the
 * twelve it added.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../../server/app';
import { createMemoryStore } from '../../storage/memoryStore';
import type { EntityStore } from '../../storage/types';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('close while a reminder run is writing', () => {
  it('waits for the run, so none of its writes reaches a closed store', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-close-reminders-'));
    const inner = createMemoryStore();
    let closed = false;
    const late: string[] = [];
    const stored: string[] = [];
    const clients = Array.from({ length: 12 }, (_, n) => ({
      id: `client-r${n}`,
      role: 'client',
      name: `Cliente ${n}`,
      email: `r${n}@example.test`,
      plan: 'base',
      onboardingStatus: 'completed',
    }));
    // A slow store, as a remote database is: every write takes a while.
    const store: EntityStore = {
      ...inner,
      async initialize(seed) {
        const collections = await inner.initialize(seed);
        return { ...collections, users: [...(collections.users as unknown[]), ...clients] };
      },
      async upsert(entityType, record) {
        // Read before the sleep, so what counts is when the write was asked for, not when it
        // finished.
        if (closed) late.push(`${entityType} ${record.id}`);
        await sleep(15);
        stored.push(`${entityType} ${String(record.target ?? record.id)}`);
      },
      async close() {
        closed = true;
      },
    };
    const out: string[] = [];
    const handle = startServer({
      env: { HOST: '127.0.0.1', PORT: '0', UPLOADS_DIR: path.join(dir, 'uploads') },
      // 21:01 in Rome: inside the evening reminder's window.
      now: () => Date.UTC(2026, 5, 15, 19, 1, 0),
      store,
      log: { out: (line) => out.push(line), err: () => {} },
    });
    try {
      while (!out.some((line) => line.includes(' ready at '))) await sleep(2);
      await handle.close();
      await handle.ready;
      assert.deepEqual(late, [], 'writes asked for after the store was closed');
      // An entry such as `notifications client-r3` yields `client-r3`; the set folds repeated
      // notifications to one client into one.
      const reminded = new Set(stored.filter((entry) => entry.startsWith('notifications ')).map((entry) => entry.split(' ')[1]));
      assert.deepEqual([...reminded].sort(), clients.map((client) => client.id).sort());
    } finally {
      // Also runs after the close in the body, so closing has to tolerate a second call.
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
