import { bootstrapFor } from '../../data/bootstrapFor';
import type { Data } from '../../data/data';
import { acceptedEncoding, COMPRESSION_THRESHOLD_BYTES, compressInPool, type ContentEncoding } from '../../http/compression';
import {
  acceptsJsonLines,
  sendJsonCompressed,
  sendJsonLines,
  sendJsonLinesCompressed,
  sendJsonLinesText,
  sendJsonLists,
  sendJsonText,
} from '../../http/json';
import { joinPieces, listsJsonLines, listsJsonPieces } from '../../http/jsonPieces';
import type { Auth } from '../../context';
import { signedInRoute, type Route } from '../route';

type PackedSnapshot = { encoding: ContentEncoding; packed: Buffer } | { text: string };
type SnapshotForm = 'json' | 'lines';

/**
 * The coach's snapshot in one form and encoding, compressed in the thread pool once for the data
 * as it stands and reused until the next change of any collection.
 */
function packedCoachSnapshot(data: Data, auth: Pick<Auth, 'userId' | 'role'>, form: SnapshotForm, encoding: ContentEncoding): Promise<PackedSnapshot> {
  return data.derivedFromAll(`coach-bootstrap:${form}:${encoding}`, async () => {
    const snapshot = bootstrapFor(data, auth);
    const text = joinPieces([...(form === 'lines' ? listsJsonLines(snapshot) : listsJsonPieces(snapshot))]);
    if (text.length < COMPRESSION_THRESHOLD_BYTES) return { text };
    return { encoding, packed: await compressInPool(encoding, Buffer.from(text, 'utf8')) };
  });
}

/**
 * GET /api/bootstrap. One JSON object of lists; with "Accept: application/x-ndjson" the same lists
 * as JSON lines, which the web app parses as they arrive. Both are answered "no-store", so no cache
 * keeps either.
 */
export const bootstrapRoutes: Route[] = [
  signedInRoute('GET', '/api/bootstrap', async ({ app, auth, request, response }) => {
    const form: SnapshotForm = acceptsJsonLines(request.headers.accept) ? 'lines' : 'json';
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (auth.role !== 'admin' || !encoding) {
      if (form === 'lines') sendJsonLines(response, bootstrapFor(app.data, auth));
      else sendJsonLists(response, bootstrapFor(app.data, auth));
      return;
    }
    const snapshot = await packedCoachSnapshot(app.data, auth, form, encoding);
    if ('text' in snapshot) (form === 'lines' ? sendJsonLinesText : sendJsonText)(response, snapshot.text);
    else (form === 'lines' ? sendJsonLinesCompressed : sendJsonCompressed)(response, snapshot.encoding, snapshot.packed);
  }),
];
