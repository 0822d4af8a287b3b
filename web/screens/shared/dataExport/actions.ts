import { authenticatedDownload } from '../../../core/api';
import { renderAll } from '../../../core/render';

/** The progress line of the last export per client, shown under its button until the next one. */
const exportStatus = new Map<string, { text: string; busy: boolean }>();

export function exportStatusOf(clientId: string): { text: string; busy: boolean } {
  return exportStatus.get(clientId) ?? { text: '', busy: false };
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

function setStatus(clientId: string, text: string, busy: boolean): void {
  exportStatus.set(clientId, { text, busy });
  renderAll();
}

/**
 * Downloads the client's data archive through the authorised download and hands it to the
 * browser as a file; the status line says how much has arrived, then the outcome.
 */
export async function downloadClientExport(clientId: string): Promise<void> {
  if (exportStatusOf(clientId).busy) return;
  setStatus(clientId, "Preparazione dell'archivio...", true);
  let shown = 0;
  try {
    const { blob, fileName } = await authenticatedDownload(`/api/users/${encodeURIComponent(clientId)}/export`, (received) => {
      // One update per half megabyte keeps the page calm on a big archive.
      if (received - shown < 512 * 1024) return;
      shown = received;
      setStatus(clientId, `Download in corso: ${megabytes(received)} MB ricevuti...`, true);
    });
    const address = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName ?? 'vq-zararuvi-dati.zip';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    }
    setStatus(clientId, `Archivio scaricato (${megabytes(blob.size)} MB).`, false);
  } catch (error) {
    setStatus(clientId, error instanceof Error && error.message ? error.message : "Non e stato possibile scaricare l'archivio.", false);
  }
}
