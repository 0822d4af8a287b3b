import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App, Auth } from '../context';

/** What a route receives: the request, its parsed target and, past the gate, the caller. */
export interface RouteContext {
  app: App;
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  /** Path parameters, raw (not percent-decoded). */
  params: Record<string, string>;
  /** Set by the authentication gate. */
  auth: Auth | null;
}

/** A route past the authentication gate: `auth` is always present. */
export type SignedInContext = RouteContext & { auth: Auth };

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface Route {
  method: Method;
  /** Path with parameters in braces, e.g. "/api/files/{id}/content". */
  path: string;
  handle(context: RouteContext): Promise<void>;
}

/** A check between routes: answers the request itself and returns false to stop, or returns true to go on. */
export interface Gate {
  gate: string;
  pass(context: RouteContext): Promise<boolean>;
}

export type RouteTableEntry = Route | Gate;

export function route(method: Method, path: string, handle: (context: RouteContext) => Promise<void>): Route {
  return { method, path, handle };
}

/** A route behind the authentication gate. */
export function signedInRoute(method: Method, path: string, handle: (context: SignedInContext) => Promise<void>): Route {
  return {
    method,
    path,
    handle(context) {
      if (!context.auth) throw new Error(`${method} ${path} is placed before the authentication gate`);
      return handle(context as SignedInContext);
    },
  };
}

const splitPatterns = new Map<string, string[]>();

/** A pattern's segments, split once: the route table's patterns are fixed. */
function patternParts(pattern: string): string[] {
  let parts = splitPatterns.get(pattern);
  if (!parts) {
    parts = pattern.split('/');
    splitPatterns.set(pattern, parts);
  }
  return parts;
}

/** Matches a path against a pattern; a parameter is one non-empty segment, taken raw. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  if (!pattern.includes('{')) return pattern === path ? {} : null;
  const want = patternParts(pattern);
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < want.length; index += 1) {
    const part = want[index];
    const value = have[index];
    if (part.startsWith('{') && part.endsWith('}')) {
      if (value === '') return null;
      params[part.slice(1, -1)] = value;
    } else if (part !== value) {
      return null;
    }
  }
  return params;
}
