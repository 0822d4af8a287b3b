import type { FlatHeaders } from './appResponse';

/** On every answer. */
export const SECURITY_HEADERS: FlatHeaders = [
  'X-Content-Type-Options',
  'nosniff',
  'X-Frame-Options',
  'DENY',
  'Referrer-Policy',
  'no-referrer',
  'Permissions-Policy',
  'camera=(), geolocation=(), microphone=()',
  'Content-Security-Policy',
  "default-src 'self'; base-uri 'self'; connect-src 'self' https:; font-src 'self' data:; form-action 'self'; " +
    "frame-ancestors 'none'; img-src 'self' data: blob:; media-src 'self' blob:; object-src 'none'; " +
    "script-src 'self'; style-src 'self' 'unsafe-inline'",
];

/** The phone shell's origin, the local origins and the entries of APP_ALLOWED_ORIGINS. */
export function readAllowedOrigins(env: Record<string, string | undefined>): Set<string> {
  const configured = (env.APP_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return new Set(['capacitor://localhost', 'http://localhost', 'https://localhost', ...configured]);
}

const withCors = new Map<string, FlatHeaders>();

/**
 * The headers every answer to this request carries: the security headers, and CORS headers for an
 * allowed origin (exact text match). Other origins get none and are served all the same.
 */
export function fixedHeadersFor(origin: string | string[] | undefined, allowedOrigins: Set<string>): FlatHeaders {
  if (typeof origin !== 'string' || !allowedOrigins.has(origin)) return SECURITY_HEADERS;
  let list = withCors.get(origin);
  if (!list) {
    list = [
      ...SECURITY_HEADERS,
      'Access-Control-Allow-Origin',
      origin,
      'Vary',
      'Origin',
      'Access-Control-Allow-Headers',
      'Content-Type, Authorization',
      'Access-Control-Allow-Methods',
      'GET, POST, PATCH, DELETE, OPTIONS',
    ];
    withCors.set(origin, list);
  }
  return list;
}
