// A copy of the public folder whose app.js also exposes the reminder panel's button actions, for
// tests of those actions before a screen binds them.
import { build } from 'esbuild';
import { cpSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureWebBuild } from '../browser';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

/** The folder to serve as the web app's static root; remove it when done. */
export async function buildButtonHarness(): Promise<string> {
  await ensureWebBuild();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-harness-'));
  cpSync(path.join(root, 'public'), dir, { recursive: true });
  await build({
    entryPoints: [path.join(import.meta.dirname, 'entry.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    outfile: path.join(dir, 'app.js'),
    logLevel: 'silent',
  });
  return dir;
}
