import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route, RouteTableEntry } from '../../server/api/route';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The routes of a table, gates left out. */
export function routesOf(table: readonly RouteTableEntry[]): Route[] {
  return table.filter((entry): entry is Route => !('gate' in entry));
}

/** Fills each `{param}` of a route path with the given raw segment. */
export function fillPath(pattern: string, value: (name: string) => string): string {
  return pattern.replace(/\{([^}]+)\}/g, (_, name: string) => value(name));
}

/**
 * Member names that the server reads from request bodies, found in its sources
 * (`body.name`, `body['name']`, `input.name`), together with names every resource uses.
 */
export function bodyMemberNames(): string[] {
  const names = new Set([
    'id', 'clientId', 'userId', 'email', 'password', 'name', 'text', 'title', 'body', 'content', 'message', 'note',
    'plan', 'planId', 'durationMonths', 'date', 'kind', 'status', 'visibility', 'fileIds', 'attachments', 'items',
    'rating', 'score', 'value', 'comment', 'measurements', 'phone', 'goal', 'token', 'platform', 'code', 'inviteCode',
  ]);
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(full);
      return entry.name.endsWith('.ts') ? [full] : [];
    });
  const pattern = /\b(?:body|input|fields|answers)(?:\??\.)([A-Za-z_][A-Za-z0-9_]*)|\b(?:body|input)\[['"]([A-Za-z_][A-Za-z0-9_]*)['"]\]/g;
  for (const file of walk(path.join(root, 'server'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      const name = match[1] ?? match[2];
      if (!['length', 'trim', 'toString', 'map', 'filter', 'some'].includes(name)) names.add(name);
    }
  }
  return [...names].sort();
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/** One request with the target and body sent exactly as given. */
export function send(
  baseUrl: string,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...options.headers };
    if (options.body !== undefined) headers['Content-Length'] = Buffer.byteLength(options.body);
    const request = http.request({ host: hostname, port, method, path: target, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

export function closeSweepConnections(): void {
  agent.destroy();
}

/** Text that gives away the server's insides: stack frames, source or folder paths, raw error names. */
export const LEAK = /(?:\bat [\w.<>]+ \(|node:internal|\/work\/|\/tmp\/|\/home\/|\.ts:\d+|\.js:\d+|\b(?:Type|Range|Syntax|Reference)Error\b|ENOENT|EACCES)/;
