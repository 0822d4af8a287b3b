// Bundles the server's TypeScript sources into dist/server.mjs, the program `npm start` runs.
// Packages stay outside the bundle and load from node_modules. The bundle lies one folder below
// the project root, as the sources do, so paths made from its own location stay the same.
import { build } from 'esbuild';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds `entry` (relative to the root) into dist/`name`.mjs, moved into place atomically. */
export async function buildServer(entry = 'server/main.ts', name = 'server') {
  const outDir = path.join(root, 'dist');
  const result = await build({
    entryPoints: [{ in: path.join(root, entry), out: name }],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: ['node20'],
    packages: 'external',
    sourcemap: 'linked',
    legalComments: 'none',
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    write: false,
    logLevel: 'silent',
  });
  mkdirSync(outDir, { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  return path.join(outDir, `${name}.mjs`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildServer().catch((error) => {
    process.stderr.write(`Server build failed ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
