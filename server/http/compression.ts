import type { ServerResponse } from 'node:http';
import { pipeline, type Transform, type Writable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, createBrotliCompress, createGzip, gzip, gzipSync } from 'node:zlib';
import { joinPieces, type JsonPiece } from './jsonPieces';

/** Headers as one flat list of names and values; each replaces one of the same name already set on the response. */
export type FlatHeaders = readonly string[];

/** Sets the headers of both lists on the response and writes its head with the status. */
function writeHead(response: ServerResponse, status: number, headers: FlatHeaders, more: FlatHeaders): void {
  for (let n = 0; n < headers.length; n += 2) response.setHeader(headers[n]!, headers[n + 1]!);
  for (let n = 0; n < more.length; n += 2) response.setHeader(more[n]!, more[n + 1]!);
  response.writeHead(status);
}

/** Answers at least this large are compressed when the caller accepts it. */
export const COMPRESSION_THRESHOLD_BYTES = 8 * 1024;

/** Larger answers are compressed as they are sent; smaller ones at once, with their length. */
const STREAM_FROM_BYTES = 1024 * 1024;

export type ContentEncoding = 'gzip' | 'br';

/**
 * The encoding to use for an Accept-Encoding header: the accepted one (q above 0, "*" standing
 * for any not named) with the highest weight, gzip on a tie; null when neither is accepted.
 */
export function acceptedEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [token = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (token === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const match = /^q\s*=\s*([0-9.]+)$/i.exec(parameter);
      if (match) weight = Number(match[1]);
    }
    const name = token.toLowerCase() === 'x-gzip' ? 'gzip' : token.toLowerCase();
    if (!Number.isFinite(weight)) weight = 0;
    weights.set(name, Math.max(weight, weights.get(name) ?? 0));
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const gzip = weightOf('gzip');
  const br = weightOf('br');
  if (gzip <= 0 && br <= 0) return null;
  return br > gzip ? 'br' : 'gzip';
}

const GZIP_OPTIONS = { level: 4 };
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

function compressor(encoding: ContentEncoding): Transform {
  return encoding === 'gzip' ? createGzip(GZIP_OPTIONS) : createBrotliCompress(BROTLI_OPTIONS);
}

/** At once: the compressor's memory is given back before the next answer, however many run together. */
function compressNow(encoding: ContentEncoding, bytes: Buffer): Buffer {
  return encoding === 'gzip' ? gzipSync(bytes, GZIP_OPTIONS) : brotliCompressSync(bytes, BROTLI_OPTIONS);
}

const gzipInPool = promisify(gzip);
const brotliInPool = promisify(brotliCompress);

/** Compressed in the thread pool, so that the event loop goes on meanwhile. */
export function compressInPool(encoding: ContentEncoding, bytes: Buffer): Promise<Buffer> {
  return encoding === 'gzip' ? gzipInPool(bytes, GZIP_OPTIONS) : brotliInPool(bytes, BROTLI_OPTIONS);
}

/**
 * Sends a body compressed beforehand with `encoding` (made from a body of at least the
 * threshold for a request that accepts it), with its length and Vary.
 */
export function sendCompressed(response: ServerResponse, status: number, headers: FlatHeaders, encoding: ContentEncoding, packed: Buffer): void {
  writeHead(response, status, headers, ['Vary', varyOnEncoding(response), 'Content-Encoding', encoding, 'Content-Length', String(packed.length)]);
  response.end(packed);
}

/** Adds Accept-Encoding to a Vary header already set on the response (Origin, for an allowed origin). */
function varyOnEncoding(response: ServerResponse): string {
  const current = response.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : current === undefined ? '' : String(current))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (!names.some((name) => name.toLowerCase() === 'accept-encoding' || name === '*')) names.push('Accept-Encoding');
  return names.join(', ');
}

/**
 * Sends an answer body, compressed when it is large enough and the request accepts gzip or br:
 * then with Content-Encoding and the compressed length, or, from 1 MiB, chunked and streamed as
 * it is compressed.
 * Every answer large enough carries "Vary: Accept-Encoding"; smaller ones go out unchanged.
 */
export function sendBody(response: ServerResponse, status: number, headers: FlatHeaders, body: string | Buffer): void {
  const length = typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.length;
  if (length < COMPRESSION_THRESHOLD_BYTES) {
    // A small text goes out with the header block in one write.
    writeHead(response, status, headers, ['Content-Length', String(length)]);
    response.end(body);
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const vary = varyOnEncoding(response);
  const encoding = acceptedEncoding(response.req?.headers['accept-encoding']);
  if (!encoding) {
    writeHead(response, status, headers, ['Vary', vary, 'Content-Length', String(length)]);
    response.end(bytes);
    return;
  }
  if (length < STREAM_FROM_BYTES) {
    const packed = compressNow(encoding, bytes);
    writeHead(response, status, headers, ['Vary', vary, 'Content-Encoding', encoding, 'Content-Length', String(packed.length)]);
    response.end(packed);
    return;
  }
  compressedStream(response, status, headers, vary, encoding).end(bytes);
}

/** Headers for a body compressed as it is sent, chunked; the compressor to write the body to. */
function compressedStream(response: ServerResponse, status: number, headers: FlatHeaders, vary: string, encoding: ContentEncoding): Writable {
  writeHead(response, status, headers, ['Vary', vary, 'Content-Encoding', encoding]);
  const stream = compressor(encoding);
  // A failure or a caller gone away ends both streams; the answer is already under way.
  pipeline(stream, response, () => {});
  return stream;
}

/**
 * The same answer from a body made in pieces of JSON text (joined, the body). A body from 1 MiB is
 * sent chunked as it is made: the pieces are gathered into blocks of about 1 MiB, each handed to
 * the connection at once, so the caller receives the first blocks while the rest are made. All
 * pieces are made in one go, so the body shows the data as it stood at one moment.
 */
export function sendBodyPieces(response: ServerResponse, status: number, headers: FlatHeaders, pieces: Iterable<JsonPiece>): void {
  const first: JsonPiece[] = [];
  let size = 0;
  const iterator = pieces[Symbol.iterator]();
  for (let next = iterator.next(); !next.done; next = iterator.next()) {
    first.push(next.value);
    size += next.value.text.length;
    if (size < STREAM_FROM_BYTES) continue;
    const blocks = new BlockWriter(startStream(response, status, headers), response);
    for (const piece of first) blocks.add(piece);
    for (let more = iterator.next(); !more.done; more = iterator.next()) blocks.add(more.value);
    blocks.end();
    return;
  }
  sendBody(response, status, headers, joinPieces(first));
}

/** Headers for a streamed body; the stream to write it to (a compressor when the caller accepts one). */
function startStream(response: ServerResponse, status: number, headers: FlatHeaders): Writable {
  const vary = varyOnEncoding(response);
  const encoding = acceptedEncoding(response.req?.headers['accept-encoding']);
  if (!encoding) {
    writeHead(response, status, headers, ['Vary', vary]);
    return response;
  }
  return compressedStream(response, status, headers, vary, encoding);
}

const BLOCK_BYTES = 1024 * 1024;

const utf8 = new TextEncoder();

/** Encodes pieces straight into blocks of bytes and writes each full block. */
class BlockWriter {
  private block = Buffer.allocUnsafe(BLOCK_BYTES);
  private used = 0;

  constructor(
    private readonly target: Writable,
    private readonly response: ServerResponse,
  ) {}

  add({ text, inner }: JsonPiece): void {
    // A slice of a long text refers to it rather than copying it.
    let rest = inner ? text.slice(1, -1) : text;
    // Encoded straight into the block; what does not fit goes into the next one.
    for (;;) {
      const { read, written } = utf8.encodeInto(rest, this.block.subarray(this.used));
      this.used += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      this.flush();
    }
  }

  end(): void {
    this.flush();
    if (!this.target.destroyed) this.target.end();
  }

  private flush(): void {
    if (this.used === 0 || this.target.destroyed) return;
    this.target.write(this.block.subarray(0, this.used));
    this.block = Buffer.allocUnsafe(BLOCK_BYTES);
    this.used = 0;
    // A response corks its connection until the next tick; the block goes out now instead.
    if (this.target === this.response) this.response.socket?.uncork();
  }
}
