import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two secrets in time that depends on neither content nor where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right);
}

/** A password reset code: a uniformly random whole number from 100000 to 999999. */
export function resetCode(): string {
  return String(randomInt(100000, 1000000));
}
