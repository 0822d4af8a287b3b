import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { refuseRest, sendJson } from './json';

/** How long a stop waits for request bodies still arriving. */
export const STOP_BODY_GRACE_MS = 10_000;

export const SERVER_STOPPING = 'Server in arresto';

const cutByStop = Symbol('cutByStop');
type CutRequest = IncomingMessage & { [cutByStop]?: true };

/** True when a stop cut this request's body off: its route's later failure is no fault to report. */
export function wasCutByStop(request: IncomingMessage): boolean {
  return (request as CutRequest)[cutByStop] === true;
}

export interface RequestBodies {
  /**
   * Ends every request of the listener whose body has not fully arrived: 503 when its answer has
   * not started, then the connection closes. Returns how many were cut.
   */
  cutStalled(): number;
}

/** Keeps the listener's requests until their bodies have arrived (or their connection ended). */
export function watchRequestBodies(server: Server): RequestBodies {
  const open = new Map<IncomingMessage, ServerResponse>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // A request without a body has nothing left to arrive.
    if (request.headers['content-length'] === undefined && request.headers['transfer-encoding'] === undefined) return;
    open.set(request, response);
    const forget = () => open.delete(request);
    request.once('end', forget);
    request.once('close', forget);
  });
  return {
    cutStalled() {
      let cut = 0;
      for (const [request, response] of open) {
        open.delete(request);
        if (request.complete) continue;
        (request as CutRequest)[cutByStop] = true;
        cut += 1;
        if (response.headersSent) {
          request.socket.destroy();
          continue;
        }
        // Sent with "Connection: close"; the socket ends once the answer is out.
        refuseRest(request);
        sendJson(response, { error: SERVER_STOPPING }, 503);
      }
      return cut;
    },
  };
}
