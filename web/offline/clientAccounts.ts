import { nonZeroNumberOf, trimmedText } from '../../common/memberConversions';
import { isoNow } from '../../common/records';
import { packageOffer } from '../core/packages';
import { activeSubscription, entityId, state, type PackageRecord, type SubscriptionRecord, type UserRecord } from '../core/state';
import { refuse, type OfflineRequest } from './request';

/** What an account created offline shows where the server would give the invite code. */
export const OFFLINE_INVITE_CODE = 'Disponibile solo con connessione al server';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function findClient(id: string): UserRecord | undefined {
  return state.users.find((user) => user.id === id && user.role === 'client');
}

/** The package named exactly by `plan`, in `state`. */
function findPackage(plan: unknown): PackageRecord | undefined {
  return typeof plan === 'string' ? state.packages.find((pkg) => pkg.id === plan) : undefined;
}

/** The duration read as the server reads it (missing, empty or zero: 3); an offer not sold gives the package's first. */
function offerOf(pkg: PackageRecord, durationMonths: unknown) {
  return packageOffer(pkg, nonZeroNumberOf(durationMonths, 3) ?? Number.NaN);
}

const cents = (price: number) => Math.round(price * 100);

/** POST /api/users: an invited client and its subscription (without end date); answers the user. */
export function createClient({ body, now }: OfflineRequest): UserRecord {
  const name = trimmedText(body.name);
  const email = trimmedText(body.email).toLowerCase();
  const goal = trimmedText(body.goal);
  if (name.length < 2) refuse('Il nome deve contenere almeno 2 caratteri');
  if (!EMAIL_PATTERN.test(email)) refuse('Email non valida');
  if (state.users.some((user) => String(user.email ?? '').toLowerCase() === email)) refuse('Email gia registrata');
  const pkg = findPackage(body.plan);
  if (!pkg) refuse('Pacchetto non valido');
  const offer = offerOf(pkg, body.durationMonths);
  if (!offer) refuse('Durata non valida');

  const createdAt = isoNow(now);
  const user: UserRecord = {
    id: entityId('client'),
    role: 'client',
    name,
    email,
    goal: goal || 'Obiettivo da definire',
    status: 'invito da completare',
    accountStatus: 'invited',
    onboardingStatus: 'pending',
    inviteCode: OFFLINE_INVITE_CODE,
    plan: pkg.id,
    subscriptionDurationMonths: offer.durationMonths,
    createdAt,
  };
  const subscription: SubscriptionRecord = {
    id: entityId('subscription'),
    clientId: user.id,
    planId: pkg.id,
    durationMonths: offer.durationMonths,
    status: 'active',
    amountCents: cents(offer.price),
    currency: 'EUR',
    startsAt: createdAt,
    createdAt,
  };
  state.users.push(user);
  state.subscriptions.push(subscription);
  return user;
}

/** PATCH /api/users/{id}/plan: the new package on the user and its active subscription; the end date stays. */
export function changePlan({ params, body, now }: OfflineRequest): UserRecord & { subscription: SubscriptionRecord } {
  const user = findClient(params.id);
  const pkg = findPackage(body.plan);
  if (!user || !pkg) refuse('Pacchetto, durata o cliente non valido');
  const offer = offerOf(pkg, body.durationMonths);
  if (!offer) refuse('Pacchetto, durata o cliente non valido');

  const at = isoNow(now);
  user.plan = pkg.id;
  user.subscriptionDurationMonths = offer.durationMonths;
  let subscription = activeSubscription(user.id);
  if (!subscription) {
    subscription = { id: entityId('subscription'), clientId: user.id, status: 'active', currency: 'EUR', createdAt: at };
    state.subscriptions.push(subscription);
  }
  Object.assign(subscription, { planId: pkg.id, durationMonths: offer.durationMonths, amountCents: cents(offer.price), startsAt: at });
  return { ...user, subscription };
}

export { findClient };
