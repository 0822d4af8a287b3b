import type { RouteTableEntry } from './route';

/**
 * The API routes in the order they are tried. The first matching route answers; a request
 * whose path belongs to a route but whose method differs goes on down the table.
 *
 * Order: public routes (packages, payment webhook, checkout, sign-in and activation,
 * password reset, health, releases), the authentication gate, sign-out, snapshot and
 * devices, the onboarding routes, the onboarding gate, then the resource routes.
 */
export function buildRouteTable(): RouteTableEntry[] {
  return [
    // public routes

    // authentication gate, then the signed-in routes before the onboarding gate

    // onboarding gate, then the resource routes
  ];
}
