// Sets the coach's password in the configured store. The password is read from standard input
// (typed without echo on a terminal, or piped), never from the command line.
import net from 'node:net';
import { createMariaDbStore } from '../storage/createStore';
import { hashPassword } from '../server/auth/passwords';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../server/auth/input';
import { COACH_ACCOUNT_ID } from '../common/ids';
import { createSeed } from '../server/data/seed';
import { packageDefinitions } from '../common/packages/definitions';
import { appDir, readServerSettings } from '../server/settings';

const ACTOR = 'set-coach-password';

/**
 * The return type `never` lets the compiler narrow after a call: past `if (!account) fail(...)` in
 * `main`, `account` is known to be set.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** Reads one line typed on the terminal without showing it. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin;
    // The prompt goes to standard error, which leaves standard output to the result messages of
    // `main`.
    process.stderr.write(prompt);
    // Raw mode turns off the terminal's echo, and with it line editing and the Ctrl+C signal, so
    // `onData` has to handle Enter, backspace and interruption itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as when text is pasted, so each is looked at in
      // turn; whatever follows the line end in the same chunk is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          // The listener has to go before the promise resolves, or the first prompt's handler
          // would also collect what is typed at the second. Pausing keeps standard input from
          // holding the process open.
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl+C comes as a plain character here. The terminal is put back to normal before
        // leaving with 130, the usual code for an interrupt (128 + 2).
        if (char === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        // Terminals send either DEL or BS for backspace; with nothing typed yet, `slice` leaves
        // the empty string as it is.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of piped input. */
async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // The bytes are joined before decoding, so a character split between two chunks survives. Input
  // "abc\r\ndef" gives "abc".
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0];
}

async function readPassword(): Promise<string> {
  // Piped input is read once; only hidden typing, where a slip can't be seen, is asked for twice.
  if (!process.stdin.isTTY) return readPiped();
  const first = await readHidden('Nuova password del coach: ');
  const second = await readHidden('Ripeti la password: ');
  if (first !== second) fail('Le due password non coincidono. Nulla e stato cambiato.');
  return first;
}

/** True when something accepts connections on the port (the server, most likely). */
function portInUse(host: string, port: number): Promise<boolean> {
  // The wildcard addresses mean "listen on all interfaces" and are no real destination, so the
  // probe goes to the loopback address of the same family.
  const target = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return new Promise((resolve) => {
    const socket = net.connect({ host: target, port });
    const done = (inUse: boolean) => {
      socket.destroy();
      resolve(inUse);
    };
    // No answer within a second counts as not in use, like a refused connection.
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

async function main(): Promise<void> {
  const password = await readPassword();
  // Checked before the store is even created, so a refusal here leaves the data untouched.
  if (password.length < MIN_PASSWORD_LENGTH) fail(`${PASSWORD_TOO_SHORT}. Nulla e stato cambiato.`);

  const env = process.env;
  const settings = readServerSettings(env);
  const store = createMariaDbStore(env, appDir);
  if (!store.enabled) fail('Con MEMORY_STORE il server non conserva dati: imposta ADMIN_BOOTSTRAP_PASSWORD e riavvia il server.');
  // Used twice: it stops the command for a local store, and picks the closing advice for any
  // other.
  const serverRunning = await portInUse(settings.host, settings.port);
  if (store.local && serverRunning) {
    // A running server keeps its data in memory and rewrites the whole file from it.
    fail(
      `Un server risponde sulla porta ${settings.port}: fermalo, poi ripeti il comando. ` +
        'Il server in esecuzione riscriverebbe il file dei dati senza la nuova password.',
    );
  }

  let email = settings.adminEmail;
  // The server's own seed, used only when the store is still empty.
  const seed = createSeed({ adminEmail: settings.adminEmail, adminName: settings.adminName, coachPasswordHash: '', packages: packageDefinitions() });
  try {
    const collections = await store.initialize(seed as unknown as Record<string, unknown>);
    const accounts = Array.isArray(collections.authAccounts) ? (collections.authAccounts as Array<Record<string, unknown>>) : [];
    const account = accounts.find((candidate) => candidate.id === COACH_ACCOUNT_ID);
    if (!account) fail("Nessun account del coach nei dati: controlla le impostazioni dell'archivio.");
    email = String(account.email ?? email);
    // The spread carries over the account's other fields, so the upsert changes the hash without
    // losing them.
    const updated = { ...account, id: COACH_ACCOUNT_ID, passwordHash: await hashPassword(password) };
    await store.upsert('authAccounts', updated, ACTOR);
  } finally {
    // Awaited before the success message, so a failure while closing is reported as a failure by
    // the handler on `main()`.
    await store.close();
  }
  process.stdout.write(`Password del coach aggiornata (${email}).\n`);
  if (!store.local) {
    process.stdout.write(
      serverRunning
        ? 'Il server e in esecuzione: riavvialo, la nuova password vale dal prossimo avvio.\n'
        : 'Se il server e in esecuzione altrove, riavvialo: la nuova password vale dal prossimo avvio.\n',
    );
  }
}

main().catch((error: unknown) => fail(`Impossibile aggiornare la password: ${error instanceof Error ? error.message : String(error)}`));
