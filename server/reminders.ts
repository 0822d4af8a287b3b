import type { App } from './context';
import { entityId } from '../common/ids';
import { isoNow, type DbRecord } from '../common/records';

export interface ReminderDefinition {
  kind: 'morning' | 'evening';
  /** Hour of the Rome wall clock; the window is hh:00 to hh:04. */
  hour: number;
  packages: readonly string[];
  title: string;
  body: string;
}

export const reminderDefinitions: readonly ReminderDefinition[] = [
  {
    kind: 'morning',
    hour: 8,
    packages: ['elite', 'exclusive'],
    title: 'Check-in del mattino',
    body: 'Valuta sonno, recupero, dolori, stress ed energia prima di iniziare la giornata.',
  },
  {
    kind: 'evening',
    hour: 21,
    packages: ['base', 'elite', 'exclusive'],
    title: 'Tracker giornaliero',
    body: 'Completa il tracker serale e invialo al coach.',
  },
];

const WINDOW_LAST_MINUTE = 4;
export const SCHEDULER_ACTOR = 'scheduler';

export interface RomeClock {
  /** YYYY-MM-DD in Europe/Rome. */
  date: string;
  hour: number;
  minute: number;
}

const romeFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Rome',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The Europe/Rome wall clock (daylight saving included) at a moment. */
export function romeClock(ms: number): RomeClock {
  const parts: Record<string, string> = {};
  for (const part of romeFormat.formatToParts(new Date(ms))) parts[part.type] = part.value;
  return { date: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) % 24, minute: Number(parts.minute) };
}

export function scheduleKey(date: string, kind: string, clientId: string): string {
  return `${date}:${kind}:${clientId}`;
}

/** A missing or empty plan counts as the Base package. */
function planOf(user: { plan?: unknown }): unknown {
  return user.plan === undefined || user.plan === null || user.plan === '' ? 'base' : user.plan;
}

const runningTicks = new WeakSet<App>();

/**
 * One reminder tick: inside the five-minute window of a reminder, records it as a notification for
 * every client of its packages (at most once per client, kind and Rome date) and pushes it.
 * Ticks never overlap; `SCHEDULED_REMINDERS` "0" switches them off, read at every tick.
 */
export async function runScheduledReminders(app: App): Promise<void> {
  if (runningTicks.has(app) || app.env.SCHEDULED_REMINDERS === '0') return;
  runningTicks.add(app);
  try {
    const clock = romeClock(app.now());
    for (const definition of reminderDefinitions) {
      if (clock.hour !== definition.hour || clock.minute > WINDOW_LAST_MINUTE) continue;
      const clients = app.data.db.users.filter((user) => user.role === 'client' && definition.packages.includes(planOf(user) as string));
      for (const client of clients) await remindClient(app, definition, clock.date, client.id);
    }
  } finally {
    runningTicks.delete(app);
  }
}

async function remindClient(app: App, definition: ReminderDefinition, date: string, clientId: string): Promise<void> {
  const key = scheduleKey(date, definition.kind, clientId);
  // The client may have been deleted while earlier clients were served.
  if (!app.data.db.users.some((user) => user.id === clientId)) return;
  if (app.data.find('notifications', (notification) => notification.scheduleKey === key)) return;
  const notification: DbRecord = {
    id: entityId('notif'),
    target: clientId,
    title: definition.title,
    body: definition.body,
    scheduleKey: key,
    sentAt: isoNow(app.now()),
  };
  // A failure here ends the tick; the record stays in memory, so the client is not reminded twice.
  await app.data.insert('notifications', notification, SCHEDULER_ACTOR);
  try {
    // Devices reported invalid are kept: only the coach's notifications remove them.
    notification.delivery = await app.services.push.send({
      target: clientId,
      title: definition.title,
      body: definition.body,
      devices: [...app.data.db.devices],
    });
    await app.data.save('notifications', notification, SCHEDULER_ACTOR);
  } catch (error) {
    app.log.err(`Scheduled ${definition.kind} reminder failed for ${clientId} ${error instanceof Error ? error.message : String(error)}`);
  }
}
