import { bootstrapFor } from '../../data/bootstrapFor';
import type { Data } from '../../data/data';
import { acceptedEncoding, COMPRESSION_THRESHOLD_BYTES, compressInPool, type ContentEncoding } from '../../http/compression';
import { joinPieces } from '../../http/jsonPieces';
import { listsFormFor, sendLists, sendListsCompressed, sendListsText, type ListsForm } from '../../http/listsForm';
import type { Auth } from '../../context';
import { signedInRoute, type Route } from '../route';

type PackedSnapshot = { encoding: ContentEncoding; packed: Buffer } | { text: string };

/**
 * The coach's snapshot in one form and encoding, compressed in the thread pool once for the data
 * as it stands and reused until the next change of any collection.
 */
function packedCoachSnapshot(data: Data, auth: Pick<Auth, 'userId' | 'role'>, form: ListsForm, encoding: ContentEncoding): Promise<PackedSnapshot> {
  return data.derivedFromAll(`coach-bootstrap:${form.name}:${encoding}`, async () => {
    const text = joinPieces([...form.pieces(bootstrapFor(data, auth))]);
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
    const form = listsFormFor(request.headers.accept);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (auth.role !== 'admin' || !encoding) {
      sendLists(response, form, bootstrapFor(app.data, auth));
      return;
    }
    const snapshot = await packedCoachSnapshot(app.data, auth, form, encoding);
    if ('text' in snapshot) sendListsText(response, form, snapshot.text);
    else sendListsCompressed(response, form, snapshot.encoding, snapshot.packed);
  }),
];
