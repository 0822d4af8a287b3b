/** Standard output gets request and listener lines; the error output gets failures. */
export interface Logger {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Lines for standard output written together once per turn of the event loop: a busy server makes
 * one write for many request lines instead of one each. Order is kept; the rest goes out at exit.
 */
function batchedWriter(write: (text: string) => void): { add(line: string): void; flush(): void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    write(text);
  };
  return {
    add(line) {
      pending.push(`${line}\n`);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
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
