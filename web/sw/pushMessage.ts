// What a pushed message shows: pure, so that the rules can be checked without a worker.
export const DEFAULT_BODY = 'Hai un nuovo aggiornamento dal coach.';
export const NOTIFICATION_ICON = '/assets/icon-192.png';

export interface ShownNotification {
  title: string;
  options: { body: string; icon: string; badge: string; data: { url: string }; tag: string };
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The notification of a pushed message: JSON with title, body, url and target, or plain text as the body. */
export function notificationFor(payload: string | undefined): ShownNotification {
  let message: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(payload ?? '');
    message = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : { body: payload };
  } catch {
    message = { body: payload };
  }
  const target = text(message.target);
  return {
    title: text(message.title) ?? 'VQ Zararuvi',
    options: {
      body: text(message.body) ?? DEFAULT_BODY,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      data: { url: text(message.url) ?? '/' },
      tag: `vq-coaching-${target ?? 'update'}`,
    },
  };
}
