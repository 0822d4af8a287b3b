import type { DbRecord } from '../../common/records';

/** A client without a plan counts as a Base client. */
export const DEFAULT_PLAN_ID = 'base';

export function clientPlanId(user: { plan?: unknown }): string {
  return typeof user.plan === 'string' && user.plan !== '' ? user.plan : DEFAULT_PLAN_ID;
}

/** The package with that id (compared as text), or undefined; routes answer their own message. */
export function getPackage(packages: readonly DbRecord[], id: unknown): DbRecord | undefined {
  if (typeof id !== 'string') return undefined;
  return packages.find((pkg) => pkg.id === id);
}

/** Whether the client's package (from the user's plan) lists the entitlement key. */
export function clientHasEntitlement(packages: readonly DbRecord[], user: { plan?: unknown }, key: string): boolean {
  const entitlements = getPackage(packages, clientPlanId(user))?.entitlements;
  return Array.isArray(entitlements) && entitlements.includes(key);
}
