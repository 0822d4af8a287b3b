/** What the window does with a navigation or a new-window request of the page. */
export type LinkDecision = 'allow' | 'browser' | 'drop';

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Same origin as the window's address stays in the window; other web addresses go to the browser. */
export function navigationDecision(windowUrl: string, targetUrl: string): LinkDecision {
  const origin = originOf(targetUrl);
  if (origin !== undefined && origin !== 'null' && origin === originOf(windowUrl)) return 'allow';
  return isWebAddress(targetUrl) ? 'browser' : 'drop';
}

/** New windows never open inside the shell. */
export function newWindowDecision(targetUrl: string): Exclude<LinkDecision, 'allow'> {
  return isWebAddress(targetUrl) ? 'browser' : 'drop';
}

/** Camera, microphone, notifications, position and every other permission are refused. */
export function permissionGranted(_permission: string): boolean {
  return false;
}
