// The reference listener: a bare node:http server answering fixed bytes, in its own process.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BareAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

process.once('message', (answer: BareAnswer) => {
  const body = Buffer.from(answer.body, 'base64');
  const server = http.createServer((_request, response) => {
    response.writeHead(answer.status, answer.headers);
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ type: 'ready', port: (server.address() as AddressInfo).port });
  });
  process.on('disconnect', () => server.close(() => process.exit(0)));
});
