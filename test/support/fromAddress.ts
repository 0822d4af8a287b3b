/*
 * Opens a separate connection with node:http for each call, because its `localAddress` option
 * binds the socket to the caller's chosen source address. The reply is buffered whole, decoded
 * once and returned with its status; HTTP error statuses resolve too, and only transport errors
 * reject.
 */
import http from 'node:http';
import type { RequestOptions } from './server';

export interface AddressedAnswer {
  status: number;
  body: any;
}

/**
 * A JSON request sent from a chosen loopback source address (127.0.0.0/8), so a test can act
 * as several callers of the per-address limits.
 */
export function apiFrom(
  localAddress: string,
  baseUrl: string,
  method: string,
  target: string,
  options: RequestOptions = {},
): Promise<AddressedAnswer> {
  const url = new URL(target, baseUrl);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    // The length is in bytes, not characters: "è" is one character but two bytes in UTF-8, so
    // `payload.length` would cut the body short.
    headers['Content-Length'] = String(Buffer.byteLength(payload));
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, localAddress, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = text === '' ? undefined : JSON.parse(text);
          } catch {
            // A reply that is not JSON still resolves, so its status stays readable.
            body = undefined;
          }
          resolve({ status: response.statusCode ?? 0, body });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
