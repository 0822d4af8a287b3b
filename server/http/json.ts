import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBody } from './compression';
import { nestsTooDeep } from './jsonDepth';

/** A failure answered as `{ error, ...extra }` with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Answers with compact JSON (compressed when large and accepted); the security and CORS headers are already on the response. */
export function sendJson(response: ServerResponse, data: unknown, status = 200): void {
  sendJsonText(response, JSON.stringify(data), status);
}

/** The headers of every JSON answer. */
export const JSON_HEADERS = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store'];

/** The same answer from JSON text (or its UTF-8 bytes) made beforehand. */
export function sendJsonText(response: ServerResponse, text: string | Buffer, status = 200): void {
  sendBody(response, status, JSON_HEADERS, text);
}

/** Refuses request JSON nested past the bound with 400, before it is parsed or used. */
export function refuseDeepJson(text: string): void {
  if (nestsTooDeep(text)) throw new ApiError(400, 'Richiesta non valida');
}

export const MAX_JSON_BODY_BYTES = 1024 * 1024;
export const BODY_TOO_LARGE = 'Richiesta troppo grande';

/**
 * Reads the request body up to `limit` bytes. Past the limit it stops reading and fails
 * with 413; the connection is closed after the answer instead of reading the rest.
 */
export function readRawBody(request: IncomingMessage, limit = MAX_JSON_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      refuseRest(request);
      reject(new ApiError(413, BODY_TOO_LARGE));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (error: Error | null, value?: Buffer) => {
      if (settled) return;
      settled = true;
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('aborted', onAborted);
      if (error) reject(error);
      else resolve(value as Buffer);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        refuseRest(request);
        finish(new ApiError(413, BODY_TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish(null, Buffer.concat(chunks, size));
    const onError = (error: Error) => finish(error);
    const onAborted = () => finish(new Error('Request aborted'));
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('aborted', onAborted);
  });
}

const boundResponse = Symbol('response');
type BoundRequest = IncomingMessage & { [boundResponse]?: ServerResponse };

/** Lets the body readers close the connection of a request whose body they refuse. */
export function bindResponse(request: IncomingMessage, response: ServerResponse): void {
  (request as BoundRequest)[boundResponse] = response;
}

/** Stops reading an oversized body: the answer goes out with "Connection: close", then the socket ends. */
export function refuseRest(request: IncomingMessage): void {
  request.pause();
  const response = (request as BoundRequest)[boundResponse];
  if (!response) {
    request.socket.destroySoon();
    return;
  }
  if (!response.headersSent) response.setHeader('Connection', 'close');
  if (response.writableFinished) request.socket.destroySoon();
  else response.once('finish', () => request.socket.destroySoon());
}

/**
 * Reads the JSON body: empty or unparseable text gives an empty object, so routes
 * answer with their own validation messages; nesting past the bound is refused with 400.
 */
export async function readBody(request: IncomingMessage): Promise<unknown> {
  const text = (await readRawBody(request)).toString('utf8');
  if (text.trim() === '') return {};
  refuseDeepJson(text);
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** The body as an object of members; anything else (arrays, texts, numbers) reads as no members. */
export async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(request);
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}
