/** A body member read as text: texts as they are, numbers written out, anything else empty. */
export function textMember(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** E-mail addresses are compared trimmed and in lower case. */
export function normalisedEmail(value: unknown): string {
  return textMember(value).trim().toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = 'La password deve contenere almeno 8 caratteri';
