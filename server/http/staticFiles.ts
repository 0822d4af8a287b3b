import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { App } from '../context';
import { formatError } from '../log';
import { serveRuntimeConfig } from './runtimeConfig';

/** Content types by extension, compared with its letter case. */
export const mimeTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** The type of a file name by its extension, letter case included. */
export function contentTypeOf(fileName: string): string {
  const extension = path.extname(fileName);
  return Object.hasOwn(mimeTypes, extension) ? mimeTypes[extension] : 'application/octet-stream';
}

/** The website's legal pages, linked from the web app too: served from the website folder on every listener. */
const LEGAL_PAGES: ReadonlySet<string> = new Set(['/privacy.html', '/condizioni.html']);

/** The public website for the "marketing" role, the web app for any other. */
export function staticRoot(app: App, appRole: string): string {
  return appRole === 'marketing' ? app.staticRoots.website : app.staticRoots.public;
}

/** Answers every request outside "/api/": a file of the role's root, or its single page. */
export async function serveStatic(app: App, request: IncomingMessage, response: ServerResponse, appRole: string): Promise<void> {
  try {
    const url = new URL(request.url ?? '/', `http://${request.headers.host ?? 'localhost'}`);
    if (appRole === 'marketing' && url.pathname === '/accedi') {
      const target = app.env.PUBLIC_APP_URL || `http://localhost:${app.settings.port}/`;
      response.writeHead(302, { Location: target, 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if (url.pathname === '/runtime-config.js') {
      serveRuntimeConfig(app, response, appRole);
      return;
    }
    const root = LEGAL_PAGES.has(url.pathname) ? app.staticRoots.website : staticRoot(app, appRole);
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    let file = path.resolve(root, relative);
    if (url.pathname === '/' || path.extname(file) === '') file = path.join(root, 'index.html');
    if (!file.startsWith(root + path.sep)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end('Forbidden');
      return;
    }
    const { served, body } = await readStaticFile(file, path.join(root, 'index.html'));
    response.writeHead(200, {
      'Content-Type': contentTypeOf(served),
      'Cache-Control': served === path.join(root, 'service-worker.js') ? 'no-cache' : 'no-store',
      'Content-Length': body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  } catch (error) {
    app.log.err(`Static response failed ${formatError(error)}`);
    if (response.headersSent) {
      response.destroy();
      return;
    }
    response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end('Server error');
  }
}

/** The file, or the single page when the file does not exist. */
async function readStaticFile(file: string, indexFile: string): Promise<{ served: string; body: Buffer }> {
  try {
    return { served: file, body: await readFile(file) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    return { served: indexFile, body: await readFile(indexFile) };
  }
}

