/*
 * Turns an error raised at start-up into one line of advice for the operator. The error and its
 * nested causes are flattened into a list, which is searched for known codes and message patterns
 * in a fixed order: port, database, file access. The first match decides the text, so moving a
 * test can change the answer when a chain holds several known errors.
 */
import { formatError } from './log';
import type { Env } from './settings';

interface ErrorLike {
  code?: unknown;
  errno?: unknown;
  message?: unknown;
  path?: unknown;
  port?: unknown;
  cause?: unknown;
}

/** The error and the errors it wraps, outermost first. */
function chain(error: unknown): ErrorLike[] {
  const found: ErrorLike[] = [];
  let current: unknown = error;
  // The cap of eight also ends a cause chain that loops back on itself. A thrown string or null
  // gives an empty list, so no test matches and the last return handles it.
  while (current !== null && typeof current === 'object' && found.length < 8) {
    found.push(current as ErrorLike);
    current = (current as ErrorLike).cause;
  }
  return found;
}

const has = (errors: ErrorLike[], test: (error: ErrorLike) => boolean) => errors.find(test);
const codeIn = (codes: string[]) => (error: ErrorLike) => typeof error.code === 'string' && codes.includes(error.code);
const messageMatches = (pattern: RegExp) => (error: ErrorLike) => typeof error.message === 'string' && pattern.test(error.message);

function databaseConfigured(env: Env): boolean {
  return Boolean(env.DB_NAME && env.DB_USER && env.DB_PASSWORD);
}

/**
 * What a start-up failure means and what to do, on one line: a port in use, MariaDB unreachable
 * or refusing the credentials (never the password), an unwritable data folder. Otherwise the
 * error's message. The stack follows only with DEBUG=1.
 */
export function describeStartupFailure(error: unknown, env: Env, port: number): string {
  const errors = chain(error);
  const debug = env.DEBUG === '1';
  const line = (text: string) => (debug ? `${text}\n${formatError(error)}` : text);

  const portInUse = has(errors, codeIn(['EADDRINUSE']));
  // The port recorded in the error wins over the argument, which serves only when the error has
  // none.
  if (portInUse) return line(`port ${typeof portInUse.port === 'number' ? portInUse.port : port} is already in use: stop the other server or set PORT`);

  // Without a name, user and password, a refused connection is not blamed on MariaDB and falls
  // through to its own message.
  if (databaseConfigured(env)) {
    const where = `MariaDB at ${env.DB_HOST || '127.0.0.1'}:${env.DB_PORT || '3307'} as user ${env.DB_USER}`;
    if (has(errors, (candidate) => codeIn(['ER_ACCESS_DENIED_ERROR', 'ER_DBACCESS_DENIED_ERROR'])(candidate) || messageMatches(/Access denied/i)(candidate))) {
      return line(`${where} refused the credentials: check DB_USER, DB_PASSWORD and DB_NAME`);
    }
    const unreachable = ['ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ER_GET_CONNECTION_TIMEOUT', 'ER_CONNECTION_TIMEOUT'];
    if (has(errors, (candidate) => codeIn(unreachable)(candidate) || messageMatches(/ECONNREFUSED|connect ETIMEDOUT|getaddrinfo|Connection timeout|retrieve connection from pool timeout/i)(candidate))) {
      return line(`${where} cannot be reached: start MariaDB or check DB_HOST and DB_PORT`);
    }
  }

  // The path is required because the advice names it: an EACCES from binding a port carries none
  // and falls through.
  const unwritable = has(errors, (candidate) => codeIn(['EACCES', 'EPERM', 'EROFS'])(candidate) && typeof candidate.path === 'string');
  if (unwritable) return line(`the data folder ${String(unwritable.path)} cannot be written: give the server write access or choose another folder`);

  return debug ? formatError(error) : error instanceof Error ? error.message : String(error);
}
