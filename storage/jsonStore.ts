import { access, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileParts, memberOf, pieceBytes, readInLayout, recordPiece, shareIds, type Member, type Piece, type ReadFile } from './jsonFileLayout';
import type { Collections, EntityStore } from './types';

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
 * Keeps all collections in one JSON file, rewritten whole (temporary file, sync, then rename)
 * after every change. Changes asked for while a write runs share the next write. The store's own
 * snapshot holds each record as the bytes it has in the file, taken when the record was given
 * (so later changes to objects in `db` reach the file only with the record's next write).
 *
 * The snapshot is kept in the file's layout (jsonFileLayout.ts) for the memory goal: resident
 * memory after start-up at most three times the store file. A snapshot of parsed copies, written
 * with one JSON.stringify, measured 4.4 times the file at the scale of a full practice (2.5 in
 * this layout); its start-up and write figures met their goals.
 */
export function createJsonStore(filePath: string, options: JsonStoreOptions = {}): JsonStore {
  const reportError = options.reportError ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const tempPath = `${filePath}.${process.pid}.tmp`;
  let snapshot: Map<string, Member> | null = null;
  let waiting: Waiter[] = [];
  let writer: Promise<void> | null = null;
  let writeCount = 0;

  async function writeFileAtomically(content: Buffer[]): Promise<void> {
    writeCount += 1;
    await mkdir(dirname(filePath), { recursive: true });
    const handle = await open(tempPath, 'w', 0o600);
    try {
      await handle.chmod(0o600);
      const total = content.reduce((sum, part) => sum + part.length, 0);
      const { bytesWritten } = await handle.writev(content);
      if (bytesWritten < total) await handle.writeFile(Buffer.concat(content).subarray(bytesWritten));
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
      const content = fileParts(snapshot ?? new Map());
      try {
        await writeFileAtomically(content);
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

  function collections(): Map<string, Member> {
    if (!snapshot) throw new Error('The JSON store is used before initialize');
    return snapshot;
  }

  function dropRecord(all: Map<string, Member>, entityType: string, entityId: string): void {
    const member = all.get(entityType);
    if (member?.kind !== 'list' || !member.ids.includes(entityId)) return;
    const ids: unknown[] = [];
    const pieces: Piece[] = [];
    member.ids.forEach((id, index) => {
      if (id === entityId) return;
      ids.push(id);
      pieces.push(member.pieces[index]!);
    });
    all.set(entityType, { ...member, ids, pieces });
  }

  /** The file's members and values: piece by piece when it has the store's layout, else parsed whole. */
  function readStored(content: Buffer): ReadFile | null {
    const inLayout = readInLayout(content);
    if (inLayout) return inLayout;
    let parsed: unknown;
    try {
      parsed = JSON.parse(content.toString('utf8'));
    } catch {
      return null;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const members = new Map<string, Member>();
    const values = new Map<string, unknown>();
    const seen = new Map<string, string>();
    for (const [name, value] of Object.entries(parsed)) {
      const member = memberOf(value);
      if (!member) continue;
      if (Array.isArray(value)) for (const record of value) shareIds(record, seen);
      members.set(name, member);
      values.set(name, value);
    }
    return { members, values };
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
      let content: Buffer | null = null;
      try {
        content = await readFile(filePath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      const stored = content === null ? null : readStored(content);
      if (content !== null && !stored) {
        const aside = await keepAside(filePath);
        reportError(`JSON store file unreadable, starting from the seed: ${filePath} kept as ${aside}`);
      }
      // The seed's members in its order, each replaced by the file's; the file's others after them.
      const next = new Map<string, Member>();
      const result: Collections = {};
      for (const [name, value] of Object.entries(seed)) {
        const member = memberOf(value);
        if (!member) continue;
        next.set(name, member);
        result[name] = copy(value);
      }
      for (const [name, member] of stored?.members ?? []) {
        next.set(name, member);
        result[name] = stored!.values.get(name);
      }
      snapshot = next;
      if (!stored) await persist();
      return result;
    },

    async upsert(entityType, record) {
      const all = collections();
      const piece = recordPiece(record);
      const member = all.get(entityType);
      if (member?.kind !== 'list') {
        all.set(entityType, { kind: 'list', ids: [record.id], pieces: [piece] });
      } else {
        const index = member.ids.indexOf(record.id);
        if (index >= 0) member.pieces[index] = piece;
        else {
          member.ids.push(record.id);
          member.pieces.push(piece);
        }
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
      const dropped: Array<{ entityType: string; index: number; id: unknown; piece: Piece }> = [];
      for (const { entityType, entityId } of entries) {
        const member = all.get(entityType);
        if (member?.kind !== 'list') continue;
        member.ids.forEach((id, index) => {
          if (id !== entityId) return;
          const piece = member.pieces[index]!;
          dropped.push({ entityType, index, id, piece: typeof piece === 'number' ? pieceBytes(member, piece).toString('utf8') : piece });
        });
        dropRecord(all, entityType, entityId);
      }
      try {
        await persist();
      } catch (error) {
        // All or nothing: a failed removal must not reach the file with the next write.
        for (const { entityType, index, id, piece } of dropped.reverse()) {
          const member = all.get(entityType);
          const current = member?.kind === 'list' ? member : { kind: 'list' as const, ids: [], pieces: [] };
          if (current.ids.includes(id)) continue;
          const at = Math.min(index, current.ids.length);
          current.ids.splice(at, 0, id);
          current.pieces.splice(at, 0, piece);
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
