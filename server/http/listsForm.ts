import type { ServerResponse } from 'node:http';
import { JSON_LINES_TYPE } from '../../common/jsonLines';
import { sendBody, sendBodyPieces, sendCompressed, type ContentEncoding, type FlatHeaders } from './compression';
import { JSON_HEADERS } from './json';
import { listsJsonLines, listsJsonPieces, type JsonPiece } from './jsonPieces';

type Lists = Readonly<Record<string, readonly unknown[]>>;

/** How an object of lists is sent: one JSON object, or JSON lines (see `listsJsonLines`). */
export interface ListsForm {
  name: 'json' | 'lines';
  headers: FlatHeaders;
  pieces(data: Lists): Iterable<JsonPiece>;
}

const JSON_OBJECT: ListsForm = {
  name: 'json',
  headers: JSON_HEADERS,
  pieces: listsJsonPieces,
};

const JSON_LINES: ListsForm = {
  name: 'lines',
  headers: ['Content-Type', `${JSON_LINES_TYPE}; charset=utf-8`, 'Cache-Control', 'no-store'],
  pieces: listsJsonLines,
};

/** JSON lines when the request's Accept header names them, else one JSON object. */
export function listsFormFor(accept: string | string[] | undefined): ListsForm {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const named = text.split(',').some((part) => part.split(';', 1)[0]!.trim().toLowerCase() === JSON_LINES_TYPE);
  return named ? JSON_LINES : JSON_OBJECT;
}

/** An object of lists, which can be large, in its form: made in pieces, each sent as it is made. */
export function sendLists(response: ServerResponse, form: ListsForm, data: Lists): void {
  sendBodyPieces(response, 200, form.headers, form.pieces(data));
}

/** The same answer made beforehand: its text (a small answer). */
export function sendListsText(response: ServerResponse, form: ListsForm, text: string): void {
  sendBody(response, 200, form.headers, text);
}

/** The same answer compressed beforehand with an encoding the caller accepts. */
export function sendListsCompressed(response: ServerResponse, form: ListsForm, encoding: ContentEncoding, packed: Buffer): void {
  sendCompressed(response, 200, form.headers, encoding, packed);
}
