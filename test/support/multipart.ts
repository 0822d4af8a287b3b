import { randomBytes } from 'node:crypto';

/** One part of a multipart/form-data body: a text field, or a file when `content` is given. */
export type Part =
  | { name: string; value: string }
  | { name: string; content: Buffer | string; filename?: string; type?: string };

/** A multipart/form-data body built byte for byte, as a browser sends a form. */
export function multipartBody(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----VqFormBoundary${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('content' in part) {
      if (part.filename !== undefined) head += `; filename="${part.filename}"`;
      head += '\r\n';
      if (part.type !== undefined) head += `Content-Type: ${part.type}\r\n`;
      chunks.push(Buffer.from(`${head}\r\n`), Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content), Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`${head}\r\n\r\n${part.value}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Bytes that stand for a picture or video; the server takes the declared type as given. */
export function fakeBytes(size: number, seed = 1): Buffer {
  const buffer = Buffer.alloc(size);
  for (let index = 0; index < size; index += 4096) buffer[index] = (index / 4096 + seed) % 256;
  return buffer;
}
