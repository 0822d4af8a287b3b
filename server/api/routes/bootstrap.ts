import { bootstrapFor } from '../../data/bootstrapFor';
import type { Data } from '../../data/data';
import { acceptedEncoding, COMPRESSION_THRESHOLD_BYTES, compressInPool, type ContentEncoding } from '../../http/compression';
import { sendJsonCompressed, sendJsonLists, sendJsonText } from '../../http/json';
import { joinPieces, listsJsonPieces } from '../../http/jsonPieces';
import type { Auth } from '../../context';
import { signedInRoute, type Route } from '../route';

type PackedSnapshot = { encoding: ContentEncoding; packed: Buffer } | { text: string };

/**
 * The coach's snapshot for one encoding, compressed in the thread pool once for the data as it
 * stands and reused until the next change of any collection.
 */
function packedCoachSnapshot(data: Data, auth: Pick<Auth, 'userId' | 'role'>, encoding: ContentEncoding): Promise<PackedSnapshot> {
  return data.derivedFromAll(`coach-bootstrap:${encoding}`, async () => {
    const text = joinPieces([...listsJsonPieces(bootstrapFor(data, auth))]);
    if (text.length < COMPRESSION_THRESHOLD_BYTES) return { text };
    return { encoding, packed: await compressInPool(encoding, Buffer.from(text, 'utf8')) };
  });
}

/** GET /api/bootstrap. */
export const bootstrapRoutes: Route[] = [
  signedInRoute('GET', '/api/bootstrap', async ({ app, auth, request, response }) => {
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (auth.role !== 'admin' || !encoding) {
      sendJsonLists(response, bootstrapFor(app.data, auth));
      return;
    }
    const snapshot = await packedCoachSnapshot(app.data, auth, encoding);
    if ('text' in snapshot) sendJsonText(response, snapshot.text);
    else sendJsonCompressed(response, snapshot.encoding, snapshot.packed);
  }),
];
