// Bundles the web app's TypeScript sources (web/) into public/app.js, its style sheets (every
// .css file under web/, the toolkit's first) into public/app.css, and the service worker
// (web/sw/) into public/service-worker.js, its cache named after the package version.
import { build } from 'esbuild';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outFile = path.join(root, 'public', 'app.js');
const webDir = path.join(root, 'web');
const version = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;

/** Every style sheet under web/, sorted by path with the toolkit's (web/ui/) first. */
function styleSheets() {
  const found = readdirSync(webDir, { recursive: true })
    .filter((name) => name.endsWith('.css'))
    .map((name) => name.split(path.sep).join('/'))
    .sort();
  return [...found.filter((name) => name.startsWith('ui/')), ...found.filter((name) => !name.startsWith('ui/'))];
}

/** Builds the bundles in memory and moves them into place atomically, so parallel builds never mix. */
export async function buildWebApp() {
  const script = build({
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
  const styles = build({
    stdin: {
      contents: styleSheets().map((name) => `@import './${name}';`).join('\n'),
      resolveDir: webDir,
      loader: 'css',
    },
    bundle: true,
    minify: true,
    outfile: path.join(root, 'public', 'app.css'),
    write: false,
    logLevel: 'silent',
  });
  const worker = build({
    entryPoints: [path.join(webDir, 'sw', 'serviceWorker.ts')],
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    minify: true,
    legalComments: 'none',
    define: { APP_VERSION: JSON.stringify(version) },
    outfile: path.join(root, 'public', 'service-worker.js'),
    write: false,
    logLevel: 'silent',
  });
  const outputs = (await Promise.all([script, styles, worker])).flatMap((result) => result.outputFiles);
  for (const file of outputs) {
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
