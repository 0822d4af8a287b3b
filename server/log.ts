/** Standard output gets request and listener lines; the error output gets failures. */
export interface Logger {
  out(line: string): void;
  err(line: string): void;
}

export const processLogger: Logger = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** A failure line: its fixed leading text, then the error. */
export function formatError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const text = error.stack ?? `${error.name}: ${error.message}`;
  // A wrapping error (a pool timeout, say) names the underlying failure only in its cause.
  return error.cause === undefined ? text : `${text}\nCaused by: ${formatError(error.cause)}`;
}
