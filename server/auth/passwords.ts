import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const HASH_BYTES = 64;
const HEX = /^(?:[0-9a-f]{2})+$/i;

/**
 * Hashes run on the worker threads that file writes and name lookups share (UV_THREADPOOL_SIZE,
 * four by default); one thread is always left to them, so a burst of sign-ins never stalls the
 * store's writes.
 */
const MAX_CONCURRENT_HASHES = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1);
let runningHashes = 0;
const waitingHashes: Array<() => void> = [];

async function scryptAsync(password: string, salt: string, length: number): Promise<Buffer> {
  if (runningHashes >= MAX_CONCURRENT_HASHES) await new Promise<void>((resolve) => waitingHashes.push(resolve));
  else runningHashes += 1;
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), length, SCRYPT, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    // The slot passes straight to the next waiter, if any.
    const next = waitingHashes.shift();
    if (next) next();
    else runningHashes -= 1;
  }
}

/** "scrypt$<salt>$<hash>": the salt's 32 hex digits are themselves the scrypt salt text. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  const hash = await scryptAsync(password, salt, HASH_BYTES);
  return `scrypt$${salt}$${hash.toString('hex')}`;
}

/** Constant-time check of a password against a hash text; malformed hashes never match. */
export async function verifyPassword(password: unknown, hashText: unknown): Promise<boolean> {
  if (typeof hashText !== 'string') return false;
  const parts = hashText.split('$');
  if (parts.length !== 3) return false;
  const [scheme, salt, hashHex] = parts;
  if (scheme !== 'scrypt' || salt === '' || hashHex === '' || !HEX.test(hashHex)) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(typeof password === 'string' ? password : '', salt, expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * A hash to check a password against when there is no real one, so that the answer takes the same
 * time: made once, in the background from the start, without holding up the start-up.
 */
export function placeholderHash(text: string): () => Promise<string> {
  let made: Promise<string> | null = null;
  const start = () => (made ??= hashPassword(text));
  // A failure reaches the first caller (and starts a new attempt), never the start-up.
  start().catch(() => {
    made = null;
  });
  return start;
}

/** The same hash form, computed synchronously (the coach's initial password, hashed at load). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16).toString('hex');
  const hash = scryptSync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), HASH_BYTES, SCRYPT);
  return `scrypt$${salt}$${hash.toString('hex')}`;
}
