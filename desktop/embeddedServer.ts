import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Env } from '../server/settings';
import { embeddedAddress } from './address';

/** What the shell uses of the server it embeds. */
export interface EmbeddedServerHandle {
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface ServerModule {
  startServer(options?: { env?: Env }): EmbeddedServerHandle;
}

export interface EmbeddedServer {
  handle: EmbeddedServerHandle;
  port: number;
  url: string;
}

/** A port that the system has just assigned on 127.0.0.1 to a probe listener, closed again. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The settings the shell gives its server: loopback only, one listener, data in the user's folder. */
export function embeddedServerSettings(port: number, userDataDir: string): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    PORT: String(port),
    DUAL_PORTS: '0',
    SERVER_AUTHORITATIVE: '0',
    LOCAL_STORE_FILE: path.join(userDataDir, 'local-data.json'),
    UPLOADS_DIR: path.join(userDataDir, 'uploads'),
  };
}

/**
 * Puts the settings into `env` (other settings there reach the server unchanged), loads the
 * server and waits for its start-up. A failed start-up closes what had opened and fails.
 */
export async function startEmbeddedServer(options: {
  userDataDir: string;
  env: Env;
  loadServer: () => Promise<ServerModule>;
}): Promise<EmbeddedServer> {
  mkdirSync(options.userDataDir, { recursive: true });
  const port = await findFreePort();
  Object.assign(options.env, embeddedServerSettings(port, options.userDataDir));
  const { startServer } = await options.loadServer();
  const handle = startServer({ env: options.env });
  try {
    await handle.ready;
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  return { handle, port, url: embeddedAddress(port) };
}
