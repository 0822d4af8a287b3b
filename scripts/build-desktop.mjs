// Builds what the desktop shell runs: the web app (public/app.js), the embedded server
// (dist/embedded-server.mjs with its writer thread) and, in dist/desktop/, the main program, the
// page's preload bridge and the release configuration beside them.
import { build } from 'esbuild';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from './build-server.mjs';
import { buildWebApp } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist', 'desktop');

function bundle(entry, outfile, format) {
  return build({
    entryPoints: [path.join(root, 'desktop', entry)],
    outfile: path.join(outDir, outfile),
    bundle: true,
    platform: 'node',
    format,
    target: ['node20'],
    // The main program loads its packages from node_modules; the sandboxed preload may only require electron.
    packages: format === 'esm' ? 'external' : undefined,
    external: ['electron'],
    sourcemap: 'linked',
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
}

function writeAtomically(file, contents) {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

/** Builds everything the shell needs; resolves with the main program's path. */
export async function buildDesktop() {
  await Promise.all([buildWebApp(), buildServer('server/app.ts', 'embedded-server')]);
  const results = await Promise.all([bundle('main.ts', 'main.mjs', 'esm'), bundle('preload.ts', 'preload.cjs', 'cjs')]);
  mkdirSync(outDir, { recursive: true });
  for (const file of results.flatMap((result) => result.outputFiles)) writeAtomically(file.path, file.contents);
  const config = path.join(outDir, 'release-config.json');
  copyFileSync(path.join(root, 'desktop', 'release-config.json'), `${config}.tmp`);
  renameSync(`${config}.tmp`, config);
  return path.join(outDir, 'main.mjs');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildDesktop().catch((error) => {
    process.stderr.write(`Desktop build failed ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
