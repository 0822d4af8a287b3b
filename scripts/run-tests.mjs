// Runs every test file under test/ on Node's built-in runner, TypeScript loaded by tsx. The server
// is built first: tests that run it as its own process run the built program, as `npm start` does.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from './build-server.mjs';
import { createTestCertificateAuthority } from './test-ca.mjs';

function findTests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return findTests(full);
    return entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

const filters = process.argv.slice(2);
const files = findTests('test')
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();
await buildServer();
const caDir = createTestCertificateAuthority();
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=300000', ...files],
  {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: path.join(caDir, 'ca.pem'), VQ_TEST_CA_DIR: caDir },
  },
);
rmSync(caDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
