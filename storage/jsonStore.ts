import { access, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Collections, EntityStore, StoredRecord } from './types';

/** The JSON file store, with the number of physical file writes made so far. */
export interface JsonStore extends EntityStore {
  readonly filePath: string;
  readonly writeCount: number;
}

export interface JsonStoreOptions {
  /** Where failure lines go; the error output by default. */
  reportError?: (line: string) => void;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** Makes a rename in the directory durable; where directories cannot be opened it is skipped. */
async function syncDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch {
    // not supported for directories here
  } finally {
    await handle.close();
  }
}

/** Moves an unparseable store file aside under a name that tells when, and returns that name. */
async function keepAside(filePath: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let target = `${filePath}.unreadable-${stamp}`;
  for (let n = 1; await exists(target); n += 1) target = `${filePath}.unreadable-${stamp}-${n}`;
  await rename(filePath, target);
  return target;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes temporary files left by writers of this store file that ended mid-write (killed, power lost). */
async function removeStaleTemporaries(filePath: string): Promise<void> {
  const prefix = `${basename(filePath)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(filePath));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = Number(name.slice(prefix.length, -'.tmp'.length));
    if (!Number.isInteger(pid) || pid <= 0 || (pid !== process.pid && processAlive(pid))) continue;
    await rm(join(dirname(filePath), name), { force: true });
  }
}

/**
 * Keeps all collections in one JSON file, rewritten whole (temporary file, then rename) after
 * every change. Changes asked for while a write runs share the next write.
 */
export function createJsonStore(filePath: string, options: JsonStoreOptions = {}): JsonStore {
  const reportError = options.reportError ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const tempPath = `${filePath}.${process.pid}.tmp`;
  let snapshot: Map<string, unknown> | null = null;
  let waiting: Waiter[] = [];
  let writer: Promise<void> | null = null;
  let writeCount = 0;

  async function writeFileAtomically(text: string): Promise<void> {
    writeCount += 1;
    await mkdir(dirname(filePath), { recursive: true });
    const handle = await open(tempPath, 'w', 0o600);
    try {
      await handle.chmod(0o600);
      await handle.writeFile(text, 'utf8');
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await rename(tempPath, filePath);
    await syncDirectory(dirname(filePath));
  }

  async function drain(): Promise<void> {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      const text = `${JSON.stringify(Object.fromEntries(snapshot ?? []), null, 2)}\n`;
      try {
        await writeFileAtomically(text);
        for (const waiter of batch) waiter.resolve();
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
    }
    writer = null;
  }

  /** Completes after a write that holds every change made to the snapshot so far. */
  function persist(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      waiting.push({ resolve, reject });
      // Start on a microtask so that operations asked for together share the first write.
      writer ??= Promise.resolve().then(drain);
    });
  }

  function collections(): Map<string, unknown> {
    if (!snapshot) throw new Error('The JSON store is used before initialize');
    return snapshot;
  }

  function dropRecord(all: Map<string, unknown>, entityType: string, entityId: string): void {
    const list = all.get(entityType);
    if (Array.isArray(list)) all.set(entityType, list.filter((item: StoredRecord) => item?.id !== entityId));
  }

  return {
    enabled: true,
    local: true,
    filePath,
    get writeCount() {
      return writeCount;
    },

    async initialize(seed: Collections) {
      await removeStaleTemporaries(filePath);
      let text: string | null = null;
      try {
        text = await readFile(filePath, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      let stored: Record<string, unknown> | null = null;
      if (text !== null) {
        try {
          const parsed: unknown = JSON.parse(text);
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
        } catch {
          // handled below: the content is kept aside
        }
        if (!stored) {
          const aside = await keepAside(filePath);
          reportError(`JSON store file unreadable, starting from the seed: ${filePath} kept as ${aside}`);
        }
      }
      const next = new Map(Object.entries(copy(seed)));
      for (const [name, value] of Object.entries(stored ?? {})) next.set(name, value);
      snapshot = next;
      if (!stored) await persist();
      return copy(Object.fromEntries(next));
    },

    async upsert(entityType, record) {
      const all = collections();
      const stored = copy(record);
      const list = all.get(entityType);
      if (!Array.isArray(list)) {
        all.set(entityType, [stored]);
      } else {
        const index = list.findIndex((item: StoredRecord) => item?.id === record.id);
        if (index >= 0) list[index] = stored;
        else list.push(stored);
      }
      await persist();
    },

    async remove(entityType, entityId) {
      const all = collections();
      dropRecord(all, entityType, entityId);
      await persist();
    },

    async removeMany(entries) {
      const all = collections();
      const dropped: Array<{ entityType: string; index: number; record: StoredRecord }> = [];
      for (const { entityType, entityId } of entries) {
        const list = all.get(entityType);
        if (!Array.isArray(list)) continue;
        list.forEach((record: StoredRecord, index) => {
          if (record?.id === entityId) dropped.push({ entityType, index, record });
        });
        dropRecord(all, entityType, entityId);
      }
      try {
        await persist();
      } catch (error) {
        // All or nothing: a failed removal must not reach the file with the next write.
        for (const { entityType, index, record } of dropped.reverse()) {
          const list = all.get(entityType);
          const current: StoredRecord[] = Array.isArray(list) ? list : [];
          if (current.some((item) => item?.id === record.id)) continue;
          current.splice(Math.min(index, current.length), 0, record);
          all.set(entityType, current);
        }
        throw error;
      }
    },

    async close() {
      while (writer) await writer;
    },

    async health() {
      return { enabled: true, connected: true, local: true, filePath };
    },
  };
}
