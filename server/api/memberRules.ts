// How routes read body members: "as sent", truth values and numbers.

/** Text of a member value: texts as they are, numbers and booleans written out, anything else as JSON text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The member as sent when present and not empty, zero, false or null (no trimming); else the default. */
export function asSent(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' || value === 0 || value === false ? fallback : textOf(value);
}

/** True for true, non-zero numbers and non-empty text (so "false" is true). */
export function truthValue(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** JSON numbers as they are, decimal text converted; missing, null, false, zero or empty gives the default; anything else null. */
export function numberMember(value: unknown, fallback: number): number | null {
  if (value === undefined || value === null || value === false || value === 0) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return fallback;
    return DECIMAL.test(text) ? Number(text) : null;
  }
  return null;
}

/** A member read as text, "" when missing or not a text or number. */
export function textMember(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
