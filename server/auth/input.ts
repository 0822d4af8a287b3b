import { plainTextOf } from '../../common/memberConversions';

/** E-mail addresses are compared trimmed and in lower case. */
export function normalisedEmail(value: unknown): string {
  return plainTextOf(value).trim().toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = 'La password deve contenere almeno 8 caratteri';
