/** What a stream of API writes saw answered. */
export interface StreamOutcome {
  /** Devices whose registration was answered 201: id to token. */
  registered: Map<string, string>;
  /** Devices whose removal was answered 200. */
  removed: Set<string>;
  /** Devices whose removal was sent but never answered: either state is right. */
  removing: Set<string>;
  /** Every token sent, answered or not. */
  sent: Set<string>;
  /** Answers other than 201/200 received while the server ran (status and body). */
  unexpected: string[];
  /** Requests that ended without an answer (the server went away). */
  unanswered: number;
}

export interface WriteStream {
  /** Stops the workers after their current request and resolves with what they saw. */
  stop(): Promise<StreamOutcome>;
  /** Resolves once this many writes have been answered. */
  answered(count: number): Promise<void>;
}

/**
 * Several workers that register devices one after another as the given user, and now and then
 * remove one of their own answered registrations. A request that fails to get an answer
 * ends its worker: the server has gone.
 */
export function startWriteStream(baseUrl: string, token: string, options: { workers?: number; label: string }): WriteStream {
  const outcome: StreamOutcome = { registered: new Map(), removed: new Set(), removing: new Set(), sent: new Set(), unexpected: [], unanswered: 0 };
  let stopping = false;
  let answers = 0;
  const waiters: Array<{ count: number; resolve(): void }> = [];
  const count = () => {
    answers += 1;
    for (const waiter of waiters.splice(0)) {
      if (answers >= waiter.count) waiter.resolve();
      else waiters.push(waiter);
    }
  };
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };

  async function worker(index: number): Promise<void> {
    const mine: string[] = [];
    for (let n = 0; !stopping; n += 1) {
      try {
        if (n % 5 === 4 && mine.length > 0) {
          const id = mine.splice(Math.floor(Math.random() * mine.length), 1)[0];
          outcome.removing.add(id);
          const response = await fetch(`${baseUrl}/api/devices/${id}`, { method: 'DELETE', headers });
          const text = await response.text();
          outcome.removing.delete(id);
          if (response.status === 200) outcome.removed.add(id);
          else outcome.unexpected.push(`DELETE ${response.status} ${text}`);
        } else {
          // A browser subscription on a browser push service: the only kind of web token registration takes.
          const deviceToken = JSON.stringify({
            endpoint: `https://fcm.googleapis.com/fcm/send/${options.label}-w${index}-${n}-${'x'.repeat(n % 7 === 0 ? 2000 : 10)}`,
            keys: { p256dh: 'key', auth: 'auth' },
          });
          outcome.sent.add(deviceToken);
          const response = await fetch(`${baseUrl}/api/devices`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ token: deviceToken, platform: 'web', deviceId: `${options.label}-${index}-${n}`, appVersion: '0.11.0' }),
          });
          const text = await response.text();
          if (response.status === 201) {
            const id = (JSON.parse(text) as { id: string }).id;
            outcome.registered.set(id, deviceToken);
            mine.push(id);
          } else {
            outcome.unexpected.push(`POST ${response.status} ${text}`);
          }
        }
        count();
      } catch {
        outcome.unanswered += 1;
        return;
      }
    }
  }

  const running = Array.from({ length: options.workers ?? 6 }, (_, index) => worker(index));
  return {
    async stop() {
      stopping = true;
      await Promise.all(running);
      return outcome;
    },
    answered(target) {
      if (answers >= target) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count: target, resolve }));
    },
  };
}
