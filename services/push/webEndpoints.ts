type Env = Record<string, string | undefined>;

/** The push services of the major browsers; `*.` matches subdomains only. */
export const DEFAULT_WEB_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

/** `WEB_PUSH_ALLOWED_HOSTS` (comma-separated host names) replaces the list when it names any. */
export function readWebPushHosts(env: Env): string[] {
  const given = (env.WEB_PUSH_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return given.length > 0 ? given : [...DEFAULT_WEB_PUSH_HOSTS];
}

function hostMatches(hostname: string, pattern: string): boolean {
  if (pattern.startsWith('*.')) return hostname.endsWith(pattern.slice(1)) && hostname.length > pattern.length - 1;
  return hostname === pattern;
}

/**
 * True when the token is a browser push subscription whose endpoint is https on an allowed host:
 * the server never posts to an address a user typed.
 */
export function webEndpointAllowed(token: string, hosts: readonly string[]): boolean {
  let subscription: unknown;
  try {
    subscription = JSON.parse(token);
  } catch {
    return false;
  }
  const endpoint = (subscription as { endpoint?: unknown } | null)?.endpoint;
  if (typeof endpoint !== 'string') return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  // The URL parser lower-cases the host; an IPv6 literal keeps its brackets.
  const hostname = url.hostname;
  return hosts.some((pattern) => hostMatches(hostname, pattern));
}
