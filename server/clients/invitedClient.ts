import { randomBytes } from 'node:crypto';
import { entityId } from '../../common/ids';
import type { UserRecord } from '../../common/records';

/** "VQ-" and eight upper-case hexadecimal digits from four random bytes. */
export function newInviteCode(): string {
  return `VQ-${randomBytes(4).toString('hex').toUpperCase()}`;
}

export interface InvitedClientDetails {
  name: string;
  email: string;
  /** Kept only when given (paid orders carry one; the coach's form does not). */
  phone?: string;
  /** Empty: "Obiettivo da definire". */
  goal: string;
  inviteCode: string;
  plan: string;
  durationMonths: number;
  createdAt: string;
}

/** A new client account waiting for its invite code to be redeemed and its onboarding. */
export function newInvitedClient(details: InvitedClientDetails): UserRecord {
  return {
    id: entityId('client'),
    role: 'client',
    name: details.name,
    email: details.email,
    ...(details.phone !== undefined && { phone: details.phone }),
    goal: details.goal || 'Obiettivo da definire',
    status: 'invito da completare',
    accountStatus: 'invited',
    onboardingStatus: 'pending',
    inviteCode: details.inviteCode,
    plan: details.plan,
    subscriptionDurationMonths: details.durationMonths,
    createdAt: details.createdAt,
  };
}
