import { apiJson, authenticatedBlob } from '../../../core/api';
import { byId } from '../../../core/dom';
import { persistLocalDb } from '../../../core/localDb';
import { expectedRole } from '../../../core/role';
import { insertIfAbsent, selectedClient, state, type EntityRecord } from '../../../core/state';
import { update } from '../../../core/update';
import type { ExerciseVideoRecord, FileRecord, ProgramRecord } from '../../../records/types';
import { showAlert } from '../../../ui/alert';
import { confirmAction } from '../../../ui/confirm';
import { closeDialog, openDialog } from '../../../ui/dialog';
import { errorLineOf, formTexts, showFormError, submitButton } from '../../../ui/form';
import { parseProgramLines, textLines } from './programLines';
import { progressIn, uploadSharedFile } from './upload';

/** How long a download's temporary address lives. */
const DOWNLOAD_ADDRESS_MS = 60_000;

const messageOr = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

function dialogOf(form: HTMLFormElement): HTMLDialogElement | null {
  return form.closest('dialog');
}

/** Clears a dialog's form and error line, then opens it. */
function openCleared(dialogId: string): void {
  const dialog = byId<HTMLDialogElement>(dialogId);
  const form = dialog?.querySelector('form');
  if (!dialog || !form) return;
  form.reset();
  showFormError(errorLineOf(form));
  openDialog(dialog, 'close');
}

/**
 * Downloads a stored file with the user's authorisation and hands it to the browser under the
 * file's name; the temporary address is released a minute later. Unknown files are ignored.
 */
export async function openSharedFile(fileId: string, button?: HTMLButtonElement): Promise<void> {
  const file = (state.files as FileRecord[]).find((item) => item.id === fileId);
  if (!file) return;
  if (button) button.disabled = true;
  try {
    const blob = await authenticatedBlob(`/api/files/${encodeURIComponent(file.id)}/content`);
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name || 'vq-coaching-file';
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
  } catch (error) {
    showAlert(messageOr(error, 'File non disponibile.'));
  } finally {
    if (button) button.disabled = false;
  }
}

/** Opens the file upload dialog ("Upload", "File", "Invia PDF o immagine al coach"); only with a client. */
export function openSharedFileUpload(): void {
  if (!selectedClient()) return;
  openCleared('sharedFileDialog');
}

/** Sends the upload dialog's file: name, tags, file, then the selected client. */
export async function uploadSharedFileFromForm(fields: FormData, form: HTMLFormElement): Promise<void> {
  const file = fields.get('file');
  if (!(file instanceof File)) throw new Error('Seleziona un file');
  const texts = formTexts(fields);
  try {
    const stored = await uploadSharedFile(
      [
        ['name', texts.name ?? ''],
        ['tags', texts.tags ?? ''],
        ['file', file],
        ['clientId', state.selectedClientId],
      ],
      progressIn(submitButton(form), 'Caricamento...'),
    );
    update(() => insertIfAbsent('files', stored));
    closeDialog(dialogOf(form));
  } catch (error) {
    throw new Error(messageOr(error, 'Non e stato possibile caricare il file.'));
  }
}

/** Opens the program builder for the selected client ("Crea", "Programma"). */
export function openProgramBuilder(): void {
  if (!selectedClient()) return;
  openCleared('programDialog');
}

/** Assigns the builder's program to the selected client; its earlier active program is archived here at once. */
export async function createProgramFromForm(fields: FormData, form: HTMLFormElement): Promise<void> {
  const texts = formTexts(fields);
  const clientId = state.selectedClientId;
  try {
    const answer = await apiJson<{ program: ProgramRecord; workoutItems: EntityRecord[] }>('/api/programs', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clientId, name: texts.name ?? '', phase: texts.phase ?? '', items: parseProgramLines(String(fields.get('items') ?? '')) }),
      allowLocalFallback: false,
    });
    update(() => {
      for (const program of state.programs as ProgramRecord[]) {
        if (program.clientId === clientId && program.status === 'attivo') program.status = 'archiviato';
      }
      insertIfAbsent('programs', answer.program);
      for (const item of answer.workoutItems ?? []) insertIfAbsent('workoutItems', item);
    });
    closeDialog(dialogOf(form));
  } catch (error) {
    throw new Error(messageOr(error, 'Non e stato possibile creare il programma.'));
  }
}

/** Opens the exercise video dialog ("Nuovo video"); only with a client. */
export function openExerciseVideoDialog(): void {
  if (!selectedClient()) return;
  openCleared('exerciseVideoDialog');
}

/**
 * Uploads the video file, then saves the exercise card. When the card is refused, the file just
 * stored is deleted again so that nothing is left without its card.
 */
export async function createExerciseVideo(fields: FormData, form: HTMLFormElement): Promise<ExerciseVideoRecord> {
  const video = fields.get('video');
  if (!(video instanceof File)) throw new Error('Seleziona un file');
  const texts = formTexts(fields);
  const audience = texts.audience === 'global' ? 'global' : 'client';
  const clientId = audience === 'client' ? state.selectedClientId : null;
  let stored: FileRecord | undefined;
  try {
    stored = await uploadSharedFile(
      [
        ['clientId', clientId ?? ''],
        ['name', texts.title || video.name],
        ['tags', `esercizio,${texts.muscleGroup || 'tecnica'}`],
        ['file', video],
      ],
      progressIn(submitButton(form), 'Caricamento...'),
    );
    insertIfAbsent('files', stored);
    persistLocalDb();
    const created = await apiJson<ExerciseVideoRecord>('/api/exercise-videos', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        audience,
        clientId,
        fileId: stored.id,
        title: texts.title ?? '',
        muscleGroup: texts.muscleGroup ?? '',
        equipment: texts.equipment ?? '',
        level: texts.level ?? 'Base',
        explanation: texts.explanation ?? '',
        cues: textLines(String(fields.get('cues') ?? '')),
        commonErrors: textLines(String(fields.get('commonErrors') ?? '')),
      }),
      allowLocalFallback: false,
    });
    update(() => {
      insertIfAbsent('exerciseVideos', created);
      const file = (state.files as FileRecord[]).find((item) => item.id === stored?.id);
      if (file) Object.assign(file, { clientId, visibility: audience });
    });
    closeDialog(dialogOf(form));
    return created;
  } catch (error) {
    if (stored) {
      const orphan = stored;
      await apiJson(`/api/files/${encodeURIComponent(orphan.id)}`, { method: 'DELETE', allowLocalFallback: false }).catch(() => undefined);
      update(() => {
        state.files = state.files.filter((item) => item.id !== orphan.id);
      });
    }
    throw new Error(messageOr(error, 'Non e stato possibile salvare il video.'));
  }
}

/** "Elimina" on a file card: asks, deletes, and drops the file and the videos that used it. */
export async function deleteSharedFile(file: FileRecord, button: HTMLButtonElement): Promise<void> {
  if (!(await confirmAction('Eliminare definitivamente questo file?'))) return;
  button.disabled = true;
  try {
    await apiJson(`/api/files/${encodeURIComponent(file.id)}`, { method: 'DELETE', allowLocalFallback: false });
    update(() => {
      state.files = state.files.filter((item) => item.id !== file.id);
      state.exerciseVideos = state.exerciseVideos.filter((video) => video.fileId !== file.id);
    });
  } catch (error) {
    button.disabled = false;
    showAlert(messageOr(error, 'Non e stato possibile eliminare il file.'));
  }
}

/** "Elimina" on a coach's video card: asks, deletes the video and its file. */
export async function deleteExerciseVideo(video: ExerciseVideoRecord, button: HTMLButtonElement): Promise<void> {
  if (!(await confirmAction('Eliminare definitivamente questo video dalla videoteca?'))) return;
  button.disabled = true;
  try {
    const answer = await apiJson<{ fileId?: string | null }>(`/api/exercise-videos/${encodeURIComponent(video.id)}`, {
      method: 'DELETE',
      allowLocalFallback: false,
    });
    update(() => {
      state.exerciseVideos = state.exerciseVideos.filter((item) => item.id !== video.id);
      if (answer?.fileId) state.files = state.files.filter((item) => item.id !== answer.fileId);
    });
  } catch (error) {
    button.disabled = false;
    showAlert(messageOr(error, 'Non e stato possibile eliminare il video.'));
  }
}

/** "Guarda video": opens the recording's stored file. */
export function watchExerciseVideo(video: ExerciseVideoRecord, button: HTMLButtonElement): void {
  if (video.fileId) void openSharedFile(video.fileId, button);
}

/** Whether the library renders for the coach or for a client. */
export function libraryMode(): 'coach' | 'client' {
  return expectedRole() === 'admin' ? 'coach' : 'client';
}
