/*
 * Builds a temporary site with two roots, `public` and `website`, and requests its files over HTTP
 * from one server with two listeners. It checks content types, the fallback to the single page,
 * refusal of paths outside a root, failures while reading, and the redirect from the website to
 * the app. The hooks create the folder and server once for all tests, so the tests only read the
 * site. The last test starts a second server on the same website folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freePort } from '../../support/mariadb';
import { rawRequest } from '../../support/rawRequest';
import { startTestServer, type TestServer } from '../../support/server';

let server: TestServer;
let site: string;
let webUrl: string;
let websiteUrl: string;
let primaryPort: number;

/**
 * Maps each path under `public` to its content. The contents differ from one another, so a body
 * shows which file was served.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'app.js': 'console.log("app");',
  'styles.css': 'body{}',
  'data.json': '{"a":1}',
  'photo.jpeg': 'jpeg',
  'photo.jpg': 'jpg',
  'icon.png': 'png',
  'logo.svg': '<svg/>',
  'pic.webp': 'webp',
  'app.webmanifest': '{}',
  'favicon.ico': 'ico',
  'notes.txt': 'text',
  'SHOUT.PNG': 'upper',
  'assets/deep/image.png': 'deep',
};

before(async () => {
  site = mkdtempSync(path.join(os.tmpdir(), 'vq-static-'));
  const write = (relative: string, content: string) => {
    mkdirSync(path.dirname(path.join(site, relative)), { recursive: true });
    writeFileSync(path.join(site, relative), content);
  };
  for (const [name, content] of Object.entries(files)) write(`public/${name}`, content);
  // A directory whose name looks like a file with an extension: it gets past the single-page
  // fallback and fails only when it is read.
  mkdirSync(path.join(site, 'public', 'folder.ext'));
  // siblings whose names start with the roots' names
  write('public-old/secret.txt', 'old secret');
  write('public-old/index.html', 'old index');
  write('secret.txt', 'outside');
  write('website/index.html', '<!doctype html><title>sito</title>');
  write('website/prezzi.css', '.prezzi{}');
  // The app's port is fixed before the start because the expected redirect address contains it.
  primaryPort = await freePort();
  server = await startTestServer({
    env: { MEMORY_STORE: '1', PUBLIC_SITE: '1', PORT: String(primaryPort), SITE_PORT: String(await freePort()) },
    staticRoots: { public: path.join(site, 'public'), website: path.join(site, 'website') },
  });
  // The app listener comes first and the marketing listener second; the tests rely on this order.
  [webUrl, websiteUrl] = server.urls;
});
after(async () => {
  await server.stop();
  // Runs after the server has stopped, so no request can still be reading the folder.
  rmSync(site, { recursive: true, force: true });
});

/**
 * `base` is a function called for each request, because the URLs get their values only in the
 * `before` hook.
 */
const get = (target: string, method = 'GET', base = () => webUrl) => rawRequest(base(), method, target);
const index = files['index.html'];

describe('static files', () => {
  it('sends each file with the type of its extension, letter case included', async () => {
    // `/SHOUT.PNG` expects the generic type although `.png` is known: the extension is matched
    // with its letter case. `.txt` gets the same generic type.
    const table: Array<[string, string]> = [
      ['/index.html', 'text/html; charset=utf-8'],
      ['/styles.css', 'text/css; charset=utf-8'],
      ['/app.js', 'application/javascript; charset=utf-8'],
      ['/data.json', 'application/json; charset=utf-8'],
      ['/photo.jpeg', 'image/jpeg'],
      ['/photo.jpg', 'image/jpeg'],
      ['/icon.png', 'image/png'],
      ['/logo.svg', 'image/svg+xml'],
      ['/pic.webp', 'image/webp'],
      ['/app.webmanifest', 'application/manifest+json; charset=utf-8'],
      ['/favicon.ico', 'image/x-icon'],
      ['/notes.txt', 'application/octet-stream'],
      ['/SHOUT.PNG', 'application/octet-stream'],
      ['/assets/deep/image.png', 'image/png'],
    ];
    for (const [target, type] of table) {
      const answer = await get(target);
      assert.equal(answer.status, 200, target);
      assert.equal(answer.headers['content-type'], type, target);
      assert.equal(answer.headers['cache-control'], 'no-store', target);
      // The target without its leading slash is the key in `files`: `/assets/deep/image.png` gives
      // `assets/deep/image.png`.
      assert.equal(answer.body.toString(), files[decodeURIComponent(target).slice(1)], target);
    }
  });

  it('gives the single page for the root, paths without extension, missing files and "/api"', async () => {
    // The last two targets climb with `..` but end without an extension, so they get the page and
    // not a refusal. A missing file with an extension, such as `/assets/missing.png`, also gets
    // the page with status 200 rather than a 404.
    for (const target of ['/', '/clienti/profilo/settimana', '/accedi', '/assets/missing.png', '/missing/deeper/file.js', '/api', '/%2e%2e/escape', '/..%2f..%2fetc']) {
      const answer = await get(target);
      assert.equal(answer.status, 200, target);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8', target);
      assert.equal(answer.body.toString(), index, target);
    }
  });

  it('answers HEAD with the headers alone and other methods like GET', async () => {
    const head = await get('/app.js', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-type'], 'application/javascript; charset=utf-8');
    assert.equal(head.body.length, 0);
    const post = await get('/styles.css', 'POST');
    assert.deepEqual([post.status, post.body.toString()], [200, files['styles.css']]);
  });

  it('refuses paths that leave the root, also into a sibling whose name starts with the root', async () => {
    // The encoded slash keeps `..%2f` from being a dot segment of the URL, so the climb shows only
    // after decoding. `/%2e%2e%2fpublic-old%2fsecret.txt` becomes `../public-old/secret.txt`,
    // whose full path still begins with the text of the `public` root; comparing prefixes without
    // a separator would let it through.
    for (const target of ['/..%2fsecret.txt', '/%2e%2e%2fpublic-old%2fsecret.txt', '/assets/..%2F..%2F..%2Fpublic-old/secret.txt', '/%2F..%2Fsecret.txt']) {
      const answer = await get(target);
      assert.equal(answer.status, 403, target);
      assert.equal(answer.body.toString(), 'Forbidden', target);
    }
  });

  it('answers 500 "Server error" for an unreadable path and logs it', async () => {
    // The first target ends in a broken percent escape, which cannot be decoded; the second names
    // the directory made in `before`, which cannot be read as a file.
    for (const target of ['/%E0%A4%A.png', '/folder.ext']) {
      // Only lines logged after this point count, so the line from the first target cannot satisfy
      // the check for the second.
      const before = server.err.length;
      const answer = await get(target);
      assert.equal(answer.status, 500, target);
      assert.equal(answer.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(answer.body.toString(), 'Server error');
      assert.ok(server.err.slice(before).some((line) => line.startsWith('Static response failed')), target);
    }
  });

  it('serves the website on the marketing listener and redirects "/accedi" to the web app', async () => {
    assert.equal(server.urls.length, 2);
    // `/prezzi` has no extension, so it gets the website's index page even though `prezzi.css`
    // exists.
    const page = await get('/prezzi', 'GET', () => websiteUrl);
    assert.equal(page.body.toString(), '<!doctype html><title>sito</title>');
    const css = await get('/prezzi.css', 'GET', () => websiteUrl);
    assert.equal(css.headers['content-type'], 'text/css; charset=utf-8');
    // `public/app.js` exists, but next to the website root: one listener must not serve the
    // other's files.
    const escape = await get('/..%2fpublic%2fapp.js', 'GET', () => websiteUrl);
    assert.equal(escape.status, 403);
    const redirect = await get('/accedi', 'GET', () => websiteUrl);
    assert.equal(redirect.status, 302);
    assert.equal(redirect.headers.location, `http://localhost:${primaryPort}/`);
    assert.equal(redirect.headers['cache-control'], 'no-store');
    assert.equal(redirect.body.length, 0);
  });

  it('redirects to PUBLIC_APP_URL when it is set', async () => {
    // With the primary role set to marketing, `baseUrl` itself serves the website, so no second
    // listener is needed to request `/accedi`.
    const other = await startTestServer({
      env: { MEMORY_STORE: '1', PRIMARY_ROLE: 'marketing', PUBLIC_APP_URL: 'https://app.example.test/' },
      staticRoots: { website: path.join(site, 'website') },
    });
    try {
      const redirect = await rawRequest(other.baseUrl, 'GET', '/accedi');
      assert.deepEqual([redirect.status, redirect.headers.location], [302, 'https://app.example.test/']);
    } finally {
      // Stops the second server even when an assertion fails; otherwise its listener could keep
      // the test process alive.
      await other.stop();
    }
  });
});
