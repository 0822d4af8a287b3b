import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';
import { refuseRest } from '../http/json';

/** A refused upload; the route answers 400 with the message ("Upload non valido" when empty). */
export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

/** A file as received, held in memory before it is examined and stored. */
export interface ReceivedFile {
  content: Buffer;
  /** The client's file name reduced to its last path component. */
  originalName: string;
  /** The declared type, lower-cased. */
  mimeType: string;
}

export interface MultipartResult {
  fields: Record<string, string>;
  files: Record<string, ReceivedFile>;
}

export interface SingleUploadResult {
  fields: Record<string, string>;
  file: ReceivedFile | null;
}

const MiB = 1024 * 1024;
export const PHOTO_KINDS = ['front', 'back', 'side'] as const;
export type PhotoKind = (typeof PHOTO_KINDS)[number];

/** Bound on one text field; the wizard's answers are a few tens of kilobytes. */
export const MAX_FIELD_BYTES = MiB;

const NOT_MULTIPART = 'Richiesta multipart non valida';
const TOO_LARGE = 'Richiesta troppo grande';

interface ReaderRules {
  files: number;
  fields: number;
  /** Parts accepted in all; one more is refused. */
  parts: number;
  fileBytes: number;
  tooManyFiles: string;
  tooManyParts: string;
  fileTooLarge: string;
  /** Whether a file part with this field name is kept. */
  takes(fieldName: string): boolean;
  /** Name and type of a kept file whose part declared none. */
  defaultName(fieldName: string): string;
}

interface ReadResult {
  fields: Record<string, string>;
  files: Array<{ fieldName: string; file: ReceivedFile }>;
}

/** Last path component of a client file name, whichever separator the client used. */
export function lastPathComponent(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  return last === '.' || last === '..' ? '' : last;
}

function isMultipart(request: IncomingMessage): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^multipart\/form-data\s*;/i.test(type.trim()) && /boundary=/i.test(type);
}

/**
 * Reads a multipart/form-data body with the given limits. The reader settles once: the first
 * failure wins, and a request that failed is never reported as complete.
 */
function readWith(request: IncomingMessage, rules: ReaderRules): Promise<ReadResult> {
  return new Promise((resolve, reject) => {
    if (!isMultipart(request)) {
      refuseRest(request);
      reject(new UploadError(NOT_MULTIPART));
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        // Browsers send the names of files and fields in UTF-8, without saying so.
        defParamCharset: 'utf8',
        limits: {
          files: rules.files,
          fields: rules.fields,
          // busboy signals its parts limit when that part ends, so the limit is one above the accepted count.
          parts: Number.isFinite(rules.parts) ? rules.parts + 1 : Infinity,
          // busboy signals a file limit when a file reaches it, so it is one byte above the accepted size.
          fileSize: rules.fileBytes + 1,
          fieldSize: MAX_FIELD_BYTES + 1,
        },
      });
    } catch {
      refuseRest(request);
      reject(new UploadError(NOT_MULTIPART));
      return;
    }

    const fields: Record<string, string> = {};
    const files: ReadResult['files'] = [];
    let settled = false;

    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      request.unpipe(parser);
      // The rest of the body is not read; the connection closes after the answer.
      refuseRest(request);
      reject(new UploadError(message));
    };

    parser.on('field', (name, value, info) => {
      if (settled) return;
      if (info.valueTruncated) {
        fail(TOO_LARGE);
        return;
      }
      fields[name] = value;
    });

    parser.on('file', (fieldName, stream, info) => {
      // A body cut short also fails the open file stream; the parser's own error reports it.
      stream.on('error', () => {});
      if (settled || !rules.takes(fieldName)) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        if (settled) return;
        chunks.push(chunk);
        size += chunk.length;
      });
      stream.on('limit', () => fail(rules.fileTooLarge));
      stream.on('end', () => {
        if (settled || stream.truncated) return;
        const given = typeof info.filename === 'string' ? lastPathComponent(info.filename) : '';
        files.push({
          fieldName,
          file: {
            content: Buffer.concat(chunks, size),
            originalName: given === '' ? rules.defaultName(fieldName) : given,
            mimeType: (info.mimeType ?? '').toLowerCase(),
          },
        });
      });
    });

    parser.on('filesLimit', () => fail(rules.tooManyFiles));
    parser.on('partsLimit', () => fail(rules.tooManyParts));
    parser.on('error', (error: unknown) => fail(error instanceof Error ? error.message : String(error)));
    parser.on('close', () => {
      if (settled) return;
      settled = true;
      resolve({ fields, files });
    });

    request.on('error', (error) => fail(error.message));
    request.on('aborted', () => fail('Request aborted'));
    request.pipe(parser);
  });
}

/** The onboarding upload: the photos front, back and side and a few text fields. */
export async function readMultipart(request: IncomingMessage): Promise<MultipartResult> {
  const read = await readWith(request, {
    files: 3,
    fields: 4,
    parts: 8,
    fileBytes: 8 * MiB,
    tooManyFiles: 'Sono consentite esattamente tre foto',
    tooManyParts: TOO_LARGE,
    fileTooLarge: 'Ogni foto deve pesare meno di 8 MB',
    takes: (name) => (PHOTO_KINDS as readonly string[]).includes(name),
    defaultName: (name) => `${name}.jpg`,
  });
  const files: Record<string, ReceivedFile> = {};
  for (const { fieldName, file } of read.files) files[fieldName] = file;
  return { fields: read.fields, files };
}

/** The shared-file upload: one file under any field name and a few text fields. */
export async function readSingleUpload(request: IncomingMessage): Promise<SingleUploadResult> {
  const read = await readWith(request, {
    files: 1,
    fields: 8,
    parts: Infinity,
    fileBytes: 50 * MiB,
    tooManyFiles: 'Carica un solo file alla volta',
    tooManyParts: TOO_LARGE,
    fileTooLarge: 'Il file deve pesare meno di 50 MB',
    takes: () => true,
    defaultName: () => 'file',
  });
  return { fields: read.fields, file: read.files[0]?.file ?? null };
}
