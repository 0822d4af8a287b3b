import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App, Auth } from '../context';

/** What a route receives: the request, its parsed target and, past the gate, the caller. */
export interface RouteContext {
  app: App;
  request: IncomingMessage;
  response: ServerResponse;
  /** The target parsed against a fixed base: path and query. */
  url: URL;
  /** Path parameters, raw (not percent-decoded). */
  params: Record<string, string>;
  /** Set by the authentication gate. */
  auth: Auth | null;
}

/** A route past the authentication gate: `auth` is always present. */
export type SignedInContext = RouteContext & { auth: Auth };

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A route answers the request, or refuses it by throwing `ApiError`. */
export interface Route {
  method: Method;
  /** Path with parameters in braces, e.g. "/api/files/{id}/content". */
  path: string;
  /** The path's segments, split once when the route is made. */
  segments: readonly string[];
  /** True for a route that needs the caller: it must come after the authentication gate. */
  signedIn: boolean;
  handle(context: RouteContext): Promise<void>;
}

/** A check between routes: refuses the request by throwing `ApiError`, or returns to go on. */
export interface Gate {
  gate: 'authentication' | 'onboarding';
  check(context: RouteContext): Promise<void>;
}

export type RouteTableEntry = Route | Gate;

/** A route open to anyone (before the authentication gate). */
export function route(method: Method, path: string, handle: (context: RouteContext) => Promise<void>): Route {
  return { method, path, segments: path.split('/'), signedIn: false, handle };
}

/** A route behind the authentication gate; the route table refuses to place it before the gate. */
export function signedInRoute(method: Method, path: string, handle: (context: SignedInContext) => Promise<void>): Route {
  return { method, path, segments: path.split('/'), signedIn: true, handle: (context) => handle(context as SignedInContext) };
}

/** Matches a path against a route's segments; a parameter is one non-empty segment, taken raw. */
export function matchPath(route: Pick<Route, 'path' | 'segments'>, path: string): Record<string, string> | null {
  if (!route.path.includes('{')) return route.path === path ? {} : null;
  const want = route.segments;
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < want.length; index += 1) {
    const part = want[index]!;
    const value = have[index]!;
    if (part.startsWith('{') && part.endsWith('}')) {
      if (value === '') return null;
      params[part.slice(1, -1)] = value;
    } else if (part !== value) {
      return null;
    }
  }
  return params;
}
