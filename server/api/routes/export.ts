/*
 * Answers a request for a client's data with a ZIP archive. Access and existence are checked
 * first, then the content is gathered, the export is recorded, and only then is the archive sent.
 */
import { findClient } from '../../clients/findClient';
import { exportFileName } from '../../export/archiveName';
import { clientExport } from '../../export/clientRecords';
import { sendExportArchive } from '../../export/streamExport';
import { ApiError } from '../../http/json';
import { signedInRoute, type Route } from '../route';

/**
 * GET /api/users/{id}/export: a ZIP of everything held about the client. The coach may export
 * any client, a client only itself (also before the onboarding is completed).
 */
export const exportRoutes: Route[] = [
  signedInRoute('GET', '/api/users/{id}/export', async ({ app, response, auth, params }) => {
    if (auth.role !== 'admin' && auth.userId !== params.id) throw new ApiError(403, 'Accesso negato');
    const client = findClient(app.data.db, params.id);
    if (!client) throw new ApiError(404, 'Cliente non trovato');
    // One instant serves the file name, the archive's date and the log line, so the three agree.
    const now = app.now();
    const fileName = exportFileName(String(client.name ?? ''), now);
    const content = clientExport(app.data, client);
    // Recorded before sending, so an export broken off halfway has left its trace too.
    const audited = await app.data.audit(
      { action: 'export', entityType: 'users', entityId: client.id, payload: { fileName, files: content.contents.length } },
      auth.userId,
    );
    // When the audit reports that nothing was recorded, the log line keeps who exported which
    // client, and when.
    if (!audited) app.log.out(`${new Date(now).toISOString()} export ${client.id} by ${auth.userId} ${fileName}`);
    await sendExportArchive(response, {
      fileName,
      clientName: String(client.name ?? ''),
      exportedAt: new Date(now),
      uploadsDir: app.settings.uploadsDir,
      content,
    });
  }),
];
