import { ServerResponse, type IncomingMessage, type OutgoingHttpHeader, type OutgoingHttpHeaders } from 'node:http';
import { SECURITY_HEADERS } from './securityHeaders';

/** Headers as one flat list of names and values, the form writeHead takes without building a header map. */
export type FlatHeaders = readonly string[];

/**
 * The response of every listener. The headers every answer carries (security headers, CORS for an
 * allowed origin) are fixed per request and go out with writeHead in one list; an answer's own
 * headers of the same name replace them, except Vary, whose names are joined.
 */
export class AppResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
  /** Set by the pipeline before anything else is decided (with CORS headers for an allowed origin). */
  fixedHeaders: FlatHeaders = SECURITY_HEADERS;

  override writeHead(statusCode: number, reasonOrHeaders?: string | OutgoingHttpHeaders | OutgoingHttpHeader[], headers?: OutgoingHttpHeaders | OutgoingHttpHeader[]): this {
    const reason = typeof reasonOrHeaders === 'string' ? reasonOrHeaders : undefined;
    const own = typeof reasonOrHeaders === 'string' ? headers : reasonOrHeaders;
    const list = withFixedHeaders(this.fixedHeaders, own);
    return reason === undefined ? super.writeHead(statusCode, list) : super.writeHead(statusCode, reason, list);
  }
}

/** The lower-case names of a fixed list, made once per list. */
const lowerNames = new WeakMap<FlatHeaders, string[]>();

function lowerNamesOf(fixed: FlatHeaders): string[] {
  let names = lowerNames.get(fixed);
  if (!names) {
    names = fixed.map((entry, index) => (index % 2 === 0 ? entry.toLowerCase() : ''));
    lowerNames.set(fixed, names);
  }
  return names;
}

/** The fixed headers, then the answer's own: a name given by both keeps the answer's value (Vary: both, joined). */
export function withFixedHeaders(fixed: FlatHeaders, own: OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined): string[] {
  const list = fixed.slice();
  if (own === undefined) return list;
  const names = lowerNamesOf(fixed);
  if (Array.isArray(own)) {
    for (let index = 0; index + 1 < own.length; index += 2) addHeader(list, names, String(own[index]), own[index + 1]);
  } else {
    for (const name in own) addHeader(list, names, name, own[name]);
  }
  return list;
}

/** Lower-case forms of the header names answers use (a handful, all from this code). */
const lowerCase = new Map<string, string>();

function lowerName(name: string): string {
  let lower = lowerCase.get(name);
  if (lower === undefined) {
    lower = name.toLowerCase();
    if (lowerCase.size < 256) lowerCase.set(name, lower);
  }
  return lower;
}

function addHeader(list: string[], fixedNames: readonly string[], name: string, value: OutgoingHttpHeader | undefined): void {
  if (value === undefined) return;
  const lower = lowerName(name);
  for (let index = 0; index < fixedNames.length; index += 2) {
    if (fixedNames[index] !== lower) continue;
    list[index + 1] = lower === 'vary' ? joinVary(list[index + 1]!, String(value)) : String(value);
    return;
  }
  if (Array.isArray(value)) for (const entry of value) list.push(name, String(entry));
  else list.push(name, String(value));
}

/** Vary names from both values, each once (case-insensitive), in order. */
function joinVary(first: string, second: string): string {
  const names: string[] = [];
  for (const name of `${first},${second}`.split(',')) {
    const trimmed = name.trim();
    if (trimmed !== '' && !names.some((known) => known.toLowerCase() === trimmed.toLowerCase())) names.push(trimmed);
  }
  return names.join(', ');
}
