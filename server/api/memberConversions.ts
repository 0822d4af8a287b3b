/**
 * How routes read body members. Pure functions without platform imports, so the web app's
 * offline mirror can use the same rules.
 */

/** Missing, null, false, 0, NaN and the empty text: the members that count as "not given". */
function notGiven(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

/** Decimal text with a point as separator (an exponent allowed); no hex, no "Infinity". */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A numeric member: not given takes `fallback`; JSON numbers as they are; decimal text
 * converted (blanks around ignored, blanks only give 0); true gives 1. Anything else, and
 * any result that JSON cannot hold (infinite), is null.
 */
export function toNumber(value: unknown, fallback: number): number | null {
  if (notGiven(value)) return fallback;
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (!DECIMAL_TEXT.test(text)) return null;
    const number = Number(text);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/**
 * A member as text: not given is the empty text; a text as it is; numbers and true in their
 * decimal or literal form; lists and objects as their JSON text.
 */
export function toText(value: unknown): string {
  if (notGiven(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return '';
}

/** A member as trimmed text. */
export function toTrimmedText(value: unknown): string {
  return toText(value).trim();
}

/** Cuts a text to at most `max` UTF-16 code units. */
export function cutText(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** A truth value: true, a non-zero number or a non-empty text (so "false" is true). */
export function toTruth(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}
