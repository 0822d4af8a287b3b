/** How routes read the members of a request body. */

/** A member as text: missing, null, zero, false and empty give ""; numbers their decimal text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  if (typeof value === 'number' && Number.isNaN(value)) return '';
  return String(value);
}

/** Trimmed text, cut to `max` UTF-16 code units when given. */
export function trimmedText(value: unknown, max?: number): string {
  const text = textOf(value).trim();
  return max === undefined ? text : text.slice(0, max);
}

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A member as a number: JSON numbers as they are, decimal text converted; missing, null, false,
 * zero or empty take the default; anything else is null.
 */
export function numberOf(value: unknown, fallback: number | null = null): number | null {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return fallback;
    if (!decimalText.test(text)) return null;
    const number = Number(text);
    if (!Number.isFinite(number)) return null;
    return number === 0 ? fallback : number;
  }
  return null;
}

/** True for true, a non-zero number or non-empty text; false otherwise (so "false" is true). */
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
