// Bundles the web app's TypeScript sources (web/) into public/app.js.
import { build } from 'esbuild';
import { randomBytes } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outFile = path.join(root, 'public', 'app.js');

/** Builds the bundle in memory and moves it into place atomically, so parallel builds never mix. */
export async function buildWebApp() {
  const result = await build({
    entryPoints: [path.join(root, 'web', 'main.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    minify: true,
    sourcemap: 'linked',
    legalComments: 'none',
    outfile: outFile,
    write: false,
    logLevel: 'silent',
  });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  return outFile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildWebApp().catch((error) => {
    console.error('Web app build failed', error.message ?? error);
    process.exit(1);
  });
}
