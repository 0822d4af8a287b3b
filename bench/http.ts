import http from 'node:http';
import { createServer } from 'node:net';

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

export interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Bytes received on the wire (the body as sent, compressed or not). */
  bytes: number;
  /** The body, when asked to keep it. */
  body?: Buffer;
  ms: number;
}

/**
 * One GET; the time runs from sending until the last body byte arrived. A kept-alive connection
 * that the server closed meanwhile (its idle time ran out while it was busy) is retried once on a
 * new one.
 */
export async function get(url: string, headers: Record<string, string> = {}, keepBody = false): Promise<Fetched> {
  try {
    return await getOnce(url, headers, keepBody);
  } catch (error) {
    if (!(error instanceof ClosedWhileIdle)) throw error;
    return getOnce(url, headers, keepBody);
  }
}

class ClosedWhileIdle extends Error {}

function getOnce(url: string, headers: Record<string, string>, keepBody: boolean): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(url, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (keepBody) chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes,
          body: keepBody ? Buffer.concat(chunks) : undefined,
          ms: performance.now() - started,
        }),
      );
      response.on('error', reject);
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      const closed = request.reusedSocket && (error.code === 'ECONNRESET' || error.message === 'socket hang up');
      reject(closed ? new ClosedWhileIdle(error.message) : error);
    });
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
