// Scripts placed in the measured page before the app's own. They only observe: the time the
// page first shows a rendered state, IndexedDB write transactions, and main-thread blocking.

/** What a page probe keeps on `window.__vqBench`. */
export interface PageProbe {
  /** performance.now() when the awaited selector first matched, after layout. */
  renderedAt?: number;
  /** IndexedDB read-write transactions started and ended (complete, error or abort). */
  writesStarted: number;
  writesEnded: number;
  /** Main-thread blocking seen by the ping loop since it started. */
  blockedMs: number;
  pinging: boolean;
  lastPing: number;
}

/**
 * The session kept as the app keeps it (with the data revision it was made under), and the probe: a mutation observer that records when
 * `selector` first matches (its callbacks run right after the script that changed the page, so
 * this is the end of the render; layout is forced before the time is taken) and a count of
 * IndexedDB write transactions.
 */
export function pageInitScript(session: Record<string, string>, dataRevision: string, selector: string): string {
  return `(() => {
  try {
    localStorage.setItem('vqSession', ${JSON.stringify(JSON.stringify(session))});
    localStorage.setItem('vqDataRevision', ${JSON.stringify(dataRevision)});
  } catch {}
  const probe = { writesStarted: 0, writesEnded: 0, blockedMs: 0, pinging: false, lastPing: 0 };
  window.__vqBench = probe;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const started = transaction.apply(this, args);
    if (args[1] === 'readwrite') {
      probe.writesStarted += 1;
      const ended = () => { probe.writesEnded += 1; };
      started.addEventListener('complete', ended);
      started.addEventListener('abort', ended);
    }
    return started;
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    void document.body.offsetHeight;
    probe.renderedAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/**
 * Starts a loop of message-channel tasks in the page: any gap between two of them longer than
 * 2 ms is time the main thread was held by other work, added to `blockedMs`.
 */
export const startPingLoop = `(() => {
  const probe = window.__vqBench;
  probe.blockedMs = 0;
  probe.pinging = true;
  probe.lastPing = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - probe.lastPing;
    if (gap > 2) probe.blockedMs += gap;
    probe.lastPing = now;
    if (probe.pinging) channel.port2.postMessage(0);
    else channel.port1.close();
  };
  channel.port2.postMessage(0);
})()`;

export const stopPingLoop = `(() => { window.__vqBench.pinging = false; return window.__vqBench.blockedMs; })()`;
