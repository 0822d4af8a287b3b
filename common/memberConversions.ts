/**
 * How routes read the members of a request body. Pure functions without platform imports, so
 * the web app's offline mirror can use the same rules.
 */

/** Missing, null, false, 0, NaN and the empty text: the members that count as "not given". */
function notGiven(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

/**
 * A member as text: not given is the empty text; a text as it is; numbers and true in their
 * decimal or literal form; lists and objects as their JSON text.
 */
export function textOf(value: unknown): string {
  if (notGiven(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return '';
}

/**
 * A member as plain text, for secrets, codes and tokens: a text as it is, a finite number in
 * its decimal form, anything else (true, lists, objects) the empty text.
 */
export function plainTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Cuts a text to at most `max` UTF-16 code units. */
export function cutText(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** Trimmed text, cut to `max` UTF-16 code units when given. */
export function trimmedText(value: unknown, max?: number): string {
  const text = textOf(value).trim();
  return max === undefined ? text : cutText(text, max);
}

/**
 * A member "as sent": its text when given (not trimmed or cut), else `fallback`. Texts
 * "0" and blanks are given; the number 0 and false are not.
 */
export function asSent(value: unknown, fallback: string): string {
  return textOf(value) || fallback;
}

/** Decimal text with a point as separator (an exponent allowed); no hex, no "Infinity". */
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Trimmed decimal text as a finite number; anything else null. */
function decimalNumber(text: string): number | null {
  if (!decimalText.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * A member as a number, the way the trackers, the onboarding answers and the profile read it:
 * not given takes `fallback`; JSON numbers as they are; decimal text converted (blanks around
 * ignored, so "0" is 0 and blanks only give 0); true gives 1. Anything else, and any result that
 * JSON cannot hold (infinite), is null.
 */
export function numberOf(value: unknown, fallback: number | null = null): number | null {
  if (notGiven(value)) return fallback;
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? 0 : decimalNumber(text);
  }
  return null;
}

/**
 * A member as a number where a zero also takes `fallback` (a duration in months): as
 * `numberOf`, but the text "0" and blanks give the default too.
 */
export function nonZeroNumberOf(value: unknown, fallback: number): number | null {
  const number = numberOf(value, fallback);
  return number === 0 ? fallback : number;
}

/** A truth value: true, a non-zero number or a non-empty text (so "false" is true). */
export function truthValue(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** Whether the body has the member, whatever its value. */
export function hasMember(body: Record<string, unknown>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name);
}

/** The value as an object of members; anything else reads as no members. */
export function membersOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
