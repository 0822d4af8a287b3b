/*
 * Measures how much a separate server process grows while it exports a 40 MiB file, and checks
 * that the file arrives intact. The store is prepared on disk between two server starts: the first
 * creates it, the test adds clients and files, and the second loads the result. A small export
 * then warms the server up before the measured one. Memory figures come from /proc, so the test
 * needs Linux.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { after, test } from 'node:test';
import yauzl from 'yauzl';
import { COACH_ID } from '../../../common/ids';
import { fakeBytes } from '../../support/multipart';
import { startServerProcess, type ServerProcess } from '../../support/serverProcess';

const MiB = 1024 * 1024;
const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-export-memory-'));
let server: ServerProcess | undefined;
after(async () => {
  await server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads one line of the process status: VmRSS is the memory resident now, VmHWM its peak. The
 * kernel prints kB in units of 1024 bytes, so 52340 kB gives 53596160.
 */
function residentBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match![1]) * 1024;
}

/** The SHA-256 of one archive entry, read as a stream. */
function entryHash(zipPath: string, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the next entry is read only when readEntry is called. The walk therefore
    // starts with the call at the bottom and goes on by one call per entry that does not match.
    yauzl.open(zipPath, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== name) return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const hash = createHash('sha256');
          stream.on('data', (chunk: Buffer) => hash.update(chunk));
          stream.on('end', () => {
            zip.close();
            resolve(hash.digest('hex'));
          });
        });
      });
      // Reached when the walk has passed the last entry without a match; without it the promise
      // would stay pending.
      zip.on('end', () => reject(new Error(`${name} not in the archive`)));
      zip.readEntry();
    });
  });
}

test('an export holding a 40 MiB file raises the server\'s resident memory by less than 32 MiB', async () => {
  // A store with a client and its 40 MiB video, as uploads would have left them.
  const uploads = path.join(dir, 'uploads');
  mkdirSync(path.join(uploads, 'files', 'client-big'), { recursive: true });
  const big = fakeBytes(40 * MiB, 5);
  writeFileSync(path.join(uploads, 'files', 'client-big', 'video.mp4'), big);
  mkdirSync(path.join(uploads, 'files', 'client-small'), { recursive: true });
  writeFileSync(path.join(uploads, 'files', 'client-small', 'video.mp4'), fakeBytes(MiB, 3));
  const storeFile = path.join(dir, 'store.json');
  const env = { LOCAL_STORE_FILE: storeFile, UPLOADS_DIR: uploads };
  // A first start writes the seeded store (coach account); the client and its file are added to it.
  server = await startServerProcess({ env });
  // The process must be gone before the file is edited, so that the running server and the test do
  // not both write to it.
  await server.kill('SIGTERM');
  // Cleared so that the after hook does not kill a stopped process if a step fails before the
  // second start.
  server = undefined;
  const stored = JSON.parse(readFileSync(storeFile, 'utf8'));
  const createdAt = '2026-06-01T08:00:00.000Z';
  stored.users.push({ id: 'client-big', role: 'client', name: 'Grande File', email: 'grande@example.test', status: 'attivo', accountStatus: 'active', plan: 'elite', onboardingStatus: 'completed', createdAt });
  // The storageKey is relative to the uploads directory and must match the path written above;
  // originalName gives the entry its name in the archive.
  stored.files.push({ id: 'file-big', ownerId: 'client-big', clientId: 'client-big', name: 'Allenamento', type: 'video', tags: [], visibility: 'coach', storageKey: 'files/client-big/video.mp4', mimeType: 'video/mp4', size: big.length, originalName: 'allenamento.mp4', createdAt });
  stored.users.push({ id: 'client-small', role: 'client', name: 'Piccolo File', email: 'piccolo@example.test', status: 'attivo', accountStatus: 'active', plan: 'elite', onboardingStatus: 'completed', createdAt });
  stored.files.push({ id: 'file-small', ownerId: 'client-small', clientId: 'client-small', name: 'Scheda', type: 'video', tags: [], visibility: 'coach', storageKey: 'files/client-small/video.mp4', mimeType: 'video/mp4', size: MiB, originalName: 'scheda.mp4', createdAt });
  writeFileSync(storeFile, JSON.stringify(stored, null, 2));
  server = await startServerProcess({ env });
  const login = await fetch(`${server.baseUrl}/api/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'coach@vqzararuvi.it', password: 'coach-password' }),
  });
  const session = (await login.json()) as { token?: string; user?: { id: string } };
  // Confirms the login before any export, and shows the answer if it failed.
  assert.equal(session.user?.id, COACH_ID, JSON.stringify(session));

  const exportOnce = async (clientId: string, target: string) => {
    const response = await fetch(`${server!.baseUrl}/api/users/${clientId}/export`, { headers: { Authorization: `Bearer ${session.token}` } });
    assert.equal(response.status, 200);
    // Streams the body to disk and resolves once the file is completely written, so a measurement
    // taken afterwards covers the whole transfer.
    await pipeline(Readable.fromWeb(response.body as never), createWriteStream(target));
  };
  // A small export first loads and compiles what every export runs; it must not be the big one,
  // whose freed memory could stay resident and hide the next.
  await exportOnce('client-small', path.join(dir, 'small.zip'));
  const pid = server.child.pid!;
  const before = residentBytes(pid, 'VmRSS');
  let peak = before;
  // Samples every 5 ms while the export runs. A short peak between two samples can be missed,
  // which is why the kernel's own high-water mark is used as well where it can be reset.
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid, 'VmRSS'));
  }, 5);
  let highWater: number | null = null;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5'); // resets the peak, so VmHWM covers this export only
    // Only marks that the reset worked; the real value is read after the export. If the write
    // above throws, this stays null and VmHWM is ignored, since it would include earlier peaks.
    highWater = 0;
  } catch {
    // without the reset the samples alone count
  }
  const zipPath = path.join(dir, 'export.zip');
  await exportOnce('client-big', zipPath);
  clearInterval(sampler);
  if (highWater !== null) peak = Math.max(peak, residentBytes(pid, 'VmHWM'));
  const grown = peak - before;
  console.log(`export of 40 MiB: resident memory grew by ${(grown / MiB).toFixed(1)} MiB`);
  // The limit lies below the file's 40 MiB, so growth by the size of the whole file fails while
  // streaming in chunks fits.
  assert.ok(grown < 32 * MiB, `grew by ${(grown / MiB).toFixed(1)} MiB`);
  // Low memory use means little if the content was cut short, so the extracted entry must hash to
  // the same value as the bytes written at the start.
  assert.equal(await entryHash(zipPath, 'file/allenamento.mp4'), createHash('sha256').update(big).digest('hex'));
});
