import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

/**
 * The Content-Disposition value: `inline; filename="{name}"`. A header carries Latin-1 only, so
 * a name with other characters gets "_" in the quoted form and its exact text in `filename*`.
 */
export function contentDisposition(name: string): string {
  const quoted = name.replace(/[^\x20-\x7e]/g, '_').replace(/"/g, '_');
  const plain = `inline; filename="${quoted}"`;
  if (quoted === name) return plain;
  return `${plain}; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

/** Sends a stored file whole, with its recorded type, as a private answer that is never cached. */
export function sendStoredFile(response: ServerResponse, absolutePath: string, mimeType: string, downloadName: string): void {
  const content = readFileSync(absolutePath);
  response.writeHead(200, {
    'Content-Type': mimeType,
    'Content-Length': content.length,
    'Cache-Control': 'private, no-store',
    'Content-Disposition': contentDisposition(downloadName),
  });
  response.end(content);
}
