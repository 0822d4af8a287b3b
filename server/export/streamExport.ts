import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import { storedFilePath } from '../uploads/storedFiles';
import { attachmentDisposition } from './archiveName';
import type { ClientExport } from './clientRecords';
import { exportReadme } from './readme';

/** Small reads keep what waits for the collector between two collections small. */
const READ_CHUNK_BYTES = 16 * 1024;

/** Types whose content is already compressed: stored as they are, not deflated again. */
const STORED_AS_IS = /\.(jpe?g|png|webp|mp4|webm|pdf|zip)$/i;

export interface ExportArchive {
  fileName: string;
  clientName: string;
  exportedAt: Date;
  uploadsDir: string;
  content: ClientExport;
}

/**
 * Streams the archive to the response: dati.json, LEGGIMI.txt, then each stored file read from
 * disk in small pieces as its turn comes (one open at a time), so no file and no archive is ever held whole.
 * A content whose stored path is missing is left out and listed in dati.json as missing.
 */
export async function sendExportArchive(response: ServerResponse, archive: ExportArchive): Promise<void> {
  const zip = new ZipFile();
  const mtime = archive.exportedAt;
  const present: Array<{ absolute: string; archivePath: string }> = [];
  const missing: string[] = [];
  for (const item of archive.content.contents) {
    const absolute = storedFilePath(archive.uploadsDir, item.storageKey);
    if (absolute) present.push({ absolute, archivePath: item.archivePath });
    else missing.push(item.archivePath);
  }
  const records = { ...archive.content.records, missingContents: missing };
  zip.addBuffer(Buffer.from(`${JSON.stringify(records, null, 2)}\n`, 'utf8'), 'dati.json', { mtime });
  zip.addBuffer(Buffer.from(exportReadme(archive.clientName, mtime.toISOString()), 'utf8'), 'LEGGIMI.txt', { mtime });
  for (const { absolute, archivePath } of present) {
    zip.addReadStreamLazy(archivePath, { mtime, mode: 0o100644, compress: !STORED_AS_IS.test(archivePath) }, (done) => {
      const stream = createReadStream(absolute, { highWaterMark: READ_CHUNK_BYTES });
      stream.on('error', (error) => zip.emit('error', error));
      done(null, stream);
    });
  }
  zip.end();

  response.writeHead(200, {
    'Content-Type': 'application/zip',
    'Cache-Control': 'private, no-store',
    'Content-Disposition': attachmentDisposition(archive.fileName),
  });
  // A file that cannot be read mid-way fails the archive: the connection is cut, never a short zip.
  const failed = new Promise<never>((_, reject) => zip.on('error', reject));
  failed.catch(() => {});
  await Promise.race([pipeline(zip.outputStream, response), failed]);
}
