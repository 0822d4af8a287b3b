import type { UserRecord } from '../../common/records';

export interface UserSummary {
  id: string;
  role: string;
  name: string;
  email: string;
}

/** The user as a sign-in or activation answer shows it. */
export function userSummary(user: UserRecord): UserSummary {
  return { id: user.id, role: user.role, name: user.name, email: user.email };
}
