// What the coach's conversations place shows, computed from the records alone.

interface Message {
  id: string;
  clientId?: unknown;
  author?: unknown;
  body?: unknown;
  createdAt?: unknown;
  readAt?: unknown;
}

interface Client {
  id: string;
  name?: unknown;
}

interface Dated {
  id: string;
  clientId?: unknown;
  date?: unknown;
  createdAt?: unknown;
  coachComment?: unknown;
  status?: unknown;
}

/** A message still waiting for the reader: written by the other side, `readAt` null (absent counts as read). */
export function isUnreadBy(reader: 'coach' | 'client', message: Message): boolean {
  const otherSide = reader === 'coach' ? 'client' : 'coach';
  return message.author === otherSide && message.readAt === null;
}

export interface ConversationRow {
  clientId: string;
  name: string;
  lastMessage: Message | undefined;
  unread: number;
  openSos: number;
}

const timeOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A client's thread in short: its newest message and the coach's unread count. */
export interface ThreadSummary {
  last: Message;
  unread: number;
}

/** Every client's thread summary, from one pass over the messages (oldest first). */
export function threadSummaries(messages: readonly Message[]): Map<unknown, ThreadSummary> {
  const threads = new Map<unknown, ThreadSummary>();
  for (const message of messages) {
    const thread = threads.get(message.clientId);
    const unread = isUnreadBy('coach', message) ? 1 : 0;
    if (thread) {
      thread.last = message;
      thread.unread += unread;
    } else threads.set(message.clientId, { last: message, unread });
  }
  return threads;
}

/**
 * One row per client: the newest conversation first, clients without messages after them in
 * the order of the list; the coach's unread count (from the thread summaries) and the client's
 * open SOS requests.
 */
export function conversationRows(clients: readonly Client[], threads: ReadonlyMap<unknown, ThreadSummary>, sosRequests: readonly Dated[]): ConversationRow[] {
  const openSos = new Map<unknown, number>();
  for (const request of sosRequests) if (request.status !== 'risolto') openSos.set(request.clientId, (openSos.get(request.clientId) ?? 0) + 1);
  const rows = clients.map((client): ConversationRow => {
    const thread = threads.get(client.id);
    return {
      clientId: client.id,
      name: String(client.name ?? ''),
      lastMessage: thread?.last,
      unread: thread?.unread ?? 0,
      openSos: openSos.get(client.id) ?? 0,
    };
  });
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const at = timeOf(a.row.lastMessage?.createdAt);
      const bt = timeOf(b.row.lastMessage?.createdAt);
      if (at !== bt) return at < bt ? 1 : -1;
      return a.index - b.index;
    })
    .map(({ row }) => row);
}

/** The calendar date (YYYY-MM-DD, local) `days` before `today`. */
export function daysBefore(today: Date, days: number): string {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface PendingCheckIns {
  clientId: string;
  name: string;
  count: number;
}

const uncommented = (tracker: Dated) => typeof tracker.coachComment !== 'string' || tracker.coachComment.trim() === '';

const pendingSince = (tracker: Dated, from: string) => typeof tracker.date === 'string' && tracker.date >= from && uncommented(tracker);

/** How many of one client's trackers are dated `from` or later without a coach comment. */
export function uncommentedCount(trackers: readonly Dated[], from: string): number {
  let count = 0;
  for (const tracker of trackers) if (pendingSince(tracker, from)) count += 1;
  return count;
}

/** The first day of the 7 days (today included) whose check-ins wait for a comment. */
export const pendingFrom = (today: Date) => daysBefore(today, 6);

/**
 * The clients with evening and morning trackers of the last 7 days (today included) without a
 * coach comment, from each list's count per client (`uncommentedCount` from `pendingFrom`).
 */
export function pendingCheckIns(clients: readonly Client[], counts: ReadonlyArray<ReadonlyMap<unknown, number>>): PendingCheckIns[] {
  return clients
    .map((client) => ({ clientId: client.id, name: String(client.name ?? ''), count: counts.reduce((sum, list) => sum + (list.get(client.id) ?? 0), 0) }))
    .filter((entry) => entry.count > 0);
}
