import type { App } from '../context';
import { ApiError } from '../http/json';
import { clearAttempts, countAttempt, isBlocked, TOO_MANY_ATTEMPTS } from './attempts';
import { plainTextOf } from '../../common/memberConversions';
import { normalisedEmail } from './input';
import { placeholderHash, verifyPassword } from './passwords';
import { issueSession } from './sessions';
import { userSummary, type UserSummary } from './userSummary';

export const WRONG_CREDENTIALS = 'Email o password non corretti';
export const ACCOUNT_UNAVAILABLE = 'Account non disponibile';

// Checked when no account has the e-mail, so that an unknown address costs the same time.
const noAccountHash = placeholderHash('no account has this e-mail');

export interface SignInRequest {
  address: string;
  email: unknown;
  password: unknown;
}

/**
 * Sign-in with e-mail and password, limited per caller address and e-mail. The failure is
 * counted before the password check waits, so parallel guesses cannot pass the limit; a success
 * removes the entry again.
 */
export async function signIn(app: App, input: SignInRequest): Promise<{ token: string; user: UserSummary }> {
  const email = normalisedEmail(input.email);
  const key = `${input.address}:${email}`;
  if (isBlocked(app.loginAttempts, key, app.now())) throw new ApiError(429, TOO_MANY_ATTEMPTS);
  countAttempt(app.loginAttempts, key, app.now());

  const password = plainTextOf(input.password);
  const candidates = app.data.db.authAccounts.filter((account) => account.email === email);
  let matched = null;
  for (const account of candidates) {
    if (await verifyPassword(password, account.passwordHash)) {
      matched = account;
      break;
    }
  }
  if (candidates.length === 0) await verifyPassword(password, await noAccountHash());
  if (!matched) throw new ApiError(401, WRONG_CREDENTIALS);

  clearAttempts(app.loginAttempts, key);
  const user = app.data.db.users.find((candidate) => candidate.id === matched.userId && candidate.role === matched.role);
  if (!user) throw new ApiError(403, ACCOUNT_UNAVAILABLE);
  return { token: issueSession(app, user), user: userSummary(user) };
}
