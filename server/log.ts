/** Standard output gets request and listener lines; the error output gets failures. */
export interface Logger {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Lines for standard output: a line after a quiet spell goes out at once; lines that follow within
 * the next 10 ms are written together when it ends, so a busy server makes one write per window
 * instead of one per request line. Order is kept; what is pending goes out at exit.
 */
export function batchedWriter(write: (text: string) => void, windowMs = 10): { add(line: string): void; flush(): void } {
  let pending = '';
  let window: NodeJS.Timeout | null = null;
  const flush = () => {
    if (pending === '') return;
    const text = pending;
    pending = '';
    write(text);
  };
  const endWindow = () => {
    window = null;
    if (pending === '') return;
    flush();
    openWindow();
  };
  const openWindow = () => {
    window = setTimeout(endWindow, windowMs);
    window.unref();
  };
  return {
    add(line) {
      if (window) {
        pending += `${line}\n`;
        return;
      }
      write(`${line}\n`);
      openWindow();
    },
    flush,
  };
}

const standardOutput = batchedWriter((text) => process.stdout.write(text));
process.on('exit', standardOutput.flush);

export const processLogger: Logger = {
  out: (line) => standardOutput.add(line),
  err: (line) => {
    standardOutput.flush();
    process.stderr.write(`${line}\n`);
  },
};

/** A failure line: its fixed leading text, then the error. */
export function formatError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = error.stack ?? `${error.name}: ${error.message}`;
  // A wrapping error (a pool timeout, say) names the underlying failure only in its cause.
  return error.cause === undefined ? text : `${text}\nCaused by: ${formatError(error.cause)}`;
}
