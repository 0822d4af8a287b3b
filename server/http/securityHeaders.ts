import type { ServerResponse } from 'node:http';

/** On every answer. */
export const SECURITY_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
  ['Referrer-Policy', 'no-referrer'],
  ['Permissions-Policy', 'camera=(), geolocation=(), microphone=()'],
  [
    'Content-Security-Policy',
    "default-src 'self'; base-uri 'self'; connect-src 'self' https:; font-src 'self' data:; form-action 'self'; " +
      "frame-ancestors 'none'; img-src 'self' data: blob:; media-src 'self' blob:; object-src 'none'; " +
      "script-src 'self'; style-src 'self' 'unsafe-inline'",
  ],
];

/** The phone shell's origin, the local origins and the entries of APP_ALLOWED_ORIGINS. */
export function readAllowedOrigins(env: Record<string, string | undefined>): Set<string> {
  const configured = (env.APP_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return new Set(['capacitor://localhost', 'http://localhost', 'https://localhost', ...configured]);
}

/**
 * Sets the headers every answer to this request carries: the security headers, and CORS headers
 * for an allowed origin (exact text match). Other origins get none and are served all the same.
 * Plain response headers: a route that sets one of them itself replaces it.
 */
export function applyDefaultHeaders(response: ServerResponse, origin: string | string[] | undefined, allowedOrigins: ReadonlySet<string>): void {
  for (const [name, value] of SECURITY_HEADERS) response.setHeader(name, value);
  if (typeof origin !== 'string' || !allowedOrigins.has(origin)) return;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
}
