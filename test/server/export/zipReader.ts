/*
 * Reads a whole archive from memory one entry at a time. With lazyEntries, yauzl hands over an
 * entry when readEntry is called, so the end of one entry's stream asks for the next, and the
 * promise settles at the end of the archive or at the first error.
 */
import yauzl from 'yauzl';

/** Every entry of a ZIP archive held in a buffer, by name, with its bytes. */
export function readZip(buffer: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buffer, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Without this call neither the next entry nor the end event would come, and the
            // promise would stay pending.
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
