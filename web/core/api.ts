import { JSON_LINES_TYPE } from '../../common/jsonLines';
import { apiUrl, offlineFallbackAllowed } from './config';
import { sessionToken } from './session';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  cache?: RequestCache;
  /** Taken out before the request: whether a call that cannot be made may be served offline. */
  allowLocalFallback?: boolean;
}

/** Serves a call from `state` when the server cannot be reached. */
export type LocalApi = (path: string, options: RequestOptions) => Promise<unknown> | unknown;

export const CONNECTION_MESSAGE = 'Connessione al server VQ Zararuvi non disponibile. Riprova tra poco.';

/** A failed call: the message to show and, for an answer of the server, its status. */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

let signOutOnUnauthorized: () => void = () => {};
let localApi: LocalApi | undefined;

/** The offline mirror that serves calls the server cannot answer (none: such calls fail). */
export function setLocalApi(handler: LocalApi | undefined): void {
  localApi = handler;
}

/** What a 401 answer outside "/api/auth/" does (the sign-in gate registers its sign-out). */
export function setUnauthorizedHandler(handler: () => void): void {
  signOutOnUnauthorized = handler;
}

function withBearer(headers: Record<string, string> | undefined): Record<string, string> {
  const copy: Record<string, string> = { ...headers };
  const token = sessionToken();
  if (token) copy.Authorization = `Bearer ${token}`;
  return copy;
}

function errorText(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

class Unreachable extends Error {}

/**
 * Calls the API. An error answer fails with the server's `error` text (or "Errore API ({status})")
 * and never falls back; a call that cannot be made, or a 2xx answer that is not JSON, is served by
 * the offline mirror when both the call and the configuration allow it.
 */
export function apiJson<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
  return apiCall(path, options, async (response) => JSON.parse(await response.text()) as T);
}

/**
 * The same call for an object of lists asked for as JSON lines (the bootstrap snapshot): each line
 * is parsed as it arrives, so parsing goes on while the rest is still on its way. An answer in
 * plain JSON is read as `apiJson` reads it.
 */
export function apiLists(path: string, options: RequestOptions = {}): Promise<Record<string, unknown>> {
  const headers = { ...options.headers, Accept: `${JSON_LINES_TYPE}, application/json` };
  return apiCall(path, { ...options, headers }, async (response) => {
    const type = response.headers.get('Content-Type') ?? '';
    if (!response.body || !type.startsWith(JSON_LINES_TYPE)) return JSON.parse(await response.text()) as Record<string, unknown>;
    return readJsonLines(response.body);
  });
}

/** Joins the lines of an object of lists: each line holds slices of lists, appended in order. */
async function readJsonLines(body: ReadableStream<Uint8Array>): Promise<Record<string, unknown>> {
  const lists: Record<string, unknown> = {};
  const take = (line: string) => {
    if (line === '') return;
    const part = JSON.parse(line) as Record<string, unknown>;
    for (const name of Object.keys(part)) {
      const value = part[name];
      const list = lists[name];
      if (Array.isArray(list) && Array.isArray(value)) for (const item of value) list.push(item);
      else lists[name] = value;
    }
  };
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // The start of a line whose end has not arrived yet, in the pieces it came in.
  let pending: string[] = [];
  for (;;) {
    const { done, value: bytes } = await reader.read();
    if (done) break;
    const value = decoder.decode(bytes, { stream: true });
    let start = 0;
    for (let end = value.indexOf('\n'); end >= 0; end = value.indexOf('\n', start)) {
      pending.push(value.slice(start, end));
      take(pending.join(''));
      pending = [];
      start = end + 1;
    }
    if (start < value.length) pending.push(value.slice(start));
  }
  pending.push(decoder.decode());
  take(pending.join(''));
  return lists;
}

/** One call: the request, the refusals and the fallback; `readOk` reads a 2xx answer and throws when it is not what was asked for. */
async function apiCall<T>(path: string, options: RequestOptions, readOk: (response: Response) => Promise<T>): Promise<T> {
  const { allowLocalFallback = true, ...request } = options;
  try {
    let response: Response;
    try {
      response = await fetch(apiUrl(path), { ...request, headers: withBearer(request.headers) });
    } catch {
      throw new Unreachable();
    }
    if (!response.ok) {
      const text = await response.text().catch(() => {
        throw new Unreachable();
      });
      let body: unknown = {};
      try {
        body = JSON.parse(text);
      } catch {
        body = {};
      }
      if (response.status === 401 && !path.startsWith('/api/auth/')) signOutOnUnauthorized();
      throw new ApiFailure(errorText(body) ?? `Errore API (${response.status})`, response.status);
    }
    try {
      return await readOk(response);
    } catch {
      // Cut off while arriving, or not JSON.
      throw new Unreachable();
    }
  } catch (error) {
    if (!(error instanceof Unreachable)) throw error;
    if (allowLocalFallback && offlineFallbackAllowed() && localApi) {
      return (await localApi(path, request)) as T;
    }
    throw new ApiFailure(CONNECTION_MESSAGE);
  }
}

/** The raw content of a GET (file contents); never signs out and never falls back. */
export async function authenticatedBlob(path: string): Promise<Blob> {
  return (await authenticatedDownload(path)).blob;
}

/** How much of a download has arrived: bytes so far and the announced length (null when unknown). */
export type DownloadProgress = (received: number, total: number | null) => void;

/**
 * The authorised download: the content of an API address read with the session's token, with the
 * file name the server gives (`filename*` or `filename` of Content-Disposition) and, when asked,
 * progress reports while it arrives.
 */
export async function authenticatedDownload(path: string, onProgress?: DownloadProgress): Promise<{ blob: Blob; fileName: string | null }> {
  let response: Response;
  try {
    response = await fetch(apiUrl(path), { cache: 'no-store', headers: withBearer(undefined) });
  } catch {
    throw new ApiFailure(CONNECTION_MESSAGE);
  }
  if (!response.ok) {
    let body: unknown = {};
    try {
      body = await response.json();
    } catch {
      body = {};
    }
    throw new ApiFailure(errorText(body) ?? 'Immagine non disponibile', response.status);
  }
  const fileName = dispositionFileName(response.headers.get('Content-Disposition'));
  if (!onProgress || !response.body) return { blob: await response.blob(), fileName };
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress(received, total);
    }
  } catch {
    throw new ApiFailure(CONNECTION_MESSAGE);
  }
  return { blob: new Blob(chunks as BlobPart[], { type: response.headers.get('Content-Type') ?? '' }), fileName };
}

/** The file name of a Content-Disposition value: the UTF-8 `filename*` form first, else `filename`. */
export function dispositionFileName(header: string | null): string | null {
  if (!header) return null;
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // fall back to the plain form
    }
  }
  const plain = /filename="([^"]*)"/i.exec(header);
  return plain ? plain[1] : null;
}
