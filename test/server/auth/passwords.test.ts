import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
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
