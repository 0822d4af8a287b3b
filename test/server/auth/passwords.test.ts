import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { hashPassword, hashPasswordSync, verifyPassword } from '../../../server/auth/passwords';

const SCRYPT = { N: 16384, r: 8, p: 1 };

/** The hash text computed here independently: the salt's hex text itself is the scrypt salt. */
function reference(password: string, salt: string, bytes = 64): string {
  return `scrypt$${salt}$${scryptSync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'ascii'), bytes, SCRYPT).toString('hex')}`;
}

test('hashes as scrypt$<32 hex salt>$<128 hex>, with the salt text as scrypt salt', async () => {
  for (const hash of [await hashPassword('pàssword-€'), hashPasswordSync('pàssword-€')]) {
    const match = /^scrypt\$([0-9a-f]{32})\$([0-9a-f]{128})$/.exec(hash);
    assert.ok(match, hash);
    assert.equal(hash, reference('pàssword-€', match[1]));
  }
  assert.notEqual(await hashPassword('same'), await hashPassword('same'));
});

test('verifies hashes made elsewhere in the same form', async () => {
  const salt = '0123456789abcdef0123456789abcdef';
  const stored = reference('segreto-lungo', salt);
  assert.equal(await verifyPassword('segreto-lungo', stored), true);
  assert.equal(await verifyPassword('segreto-lungO', stored), false);
  // as many bytes as the stored hash has
  assert.equal(await verifyPassword('breve', reference('breve', salt, 32)), true);
  // a missing password is the empty text
  assert.equal(await verifyPassword(undefined, reference('', salt)), true);
});

test('malformed hash texts never match', async () => {
  const good = reference('x', 'abcdefabcdefabcdefabcdefabcdefab');
  const [, salt, hash] = good.split('$');
  const cases = [
    '',
    'scrypt',
    `scrypt$${salt}`,
    `bcrypt$${salt}$${hash}`,
    `scrypt$$${hash}`,
    `scrypt$${salt}$`,
    `scrypt$${salt}$${hash}$extra`,
    `scrypt$${salt}$${hash.slice(0, -1)}`,
    `scrypt$${salt}$${hash.slice(0, -2)}zz`,
    undefined,
    null,
    42,
  ];
  for (const text of cases) assert.equal(await verifyPassword('x', text), false, String(text));
});

test('a burst of hashes leaves a worker thread to file writes, and every hash still checks', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vq-hash-burst-'));
  try {
    const order: string[] = [];
    const hashes = Array.from({ length: 12 }, (_, n) =>
      hashPassword(`segreto-${n}`).then((hash) => {
        order.push(`hash ${n}`);
        return hash;
      }),
    );
    const file = path.join(dir, 'store.json');
    await writeFile(file, '{}\n');
    assert.equal(await readFile(file, 'utf8'), '{}\n');
    order.push('file');
    const done = await Promise.all(hashes);
    assert.ok(order.indexOf('file') < 6, `the file write waited for the hashes: ${order.join(', ')}`);
    const checks = await Promise.all(done.map((hash, n) => verifyPassword(`segreto-${n}`, hash)));
    assert.deepEqual(checks, done.map(() => true));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
