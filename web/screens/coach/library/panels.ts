/*
 * Connects the library's templates to the dashboard and the client area. Each render calls
 * `libraryData` or `dialogNotes` afresh, so the views work from the current state and the
 * currently selected client. The client panels also pass the id of the client being rendered,
 * while the dashboard views get only the shared data.
 */
import type { Panel } from '../../../core/render';
import { renderAll } from '../../../core/render';
import { clientNameLookup, currentActorId, selectedClient, state } from '../../../core/state';
import type { ExerciseVideoRecord, FileRecord, ProgramRecord, WorkoutItemRecord } from '../../../records/types';
import { byId } from '../../../core/dom';
import { libraryMode, openSharedFileUpload } from './actions';
import { clientFilesCard, activeProgramRows, clientVideoLibrary, libraryDialogs, mediaTab, programsTab, videosTab, type LibraryData } from './view';

/**
 * Hands over the state's own arrays, not copies, so a view that sorted or changed them in place
 * would change the state itself. Must be called inside a view function: a result kept from load
 * time would miss arrays that later updates replace.
 */
function libraryData(): LibraryData {
  return {
    files: state.files as FileRecord[],
    videos: state.exerciseVideos as ExerciseVideoRecord[],
    programs: state.programs as ProgramRecord[],
    workoutItems: state.workoutItems as WorkoutItemRecord[],
    hasClient: selectedClient() !== undefined,
    actorId: currentActorId(),
    nameOf: clientNameLookup(),
    rerender: renderAll,
  };
}

/**
 * Texts for the dialogs about who receives what. Without a client the name is empty and the note
 * reads just "Destinatario: ", but the upload and program dialogs are opened only when a client is
 * selected. In the client area the upload note names the coach as the reader instead.
 */
function dialogNotes(): { upload: string; program: string } {
  const name = selectedClient()?.name ?? '';
  return {
    upload: libraryMode() === 'coach' ? `Destinatario: ${name}` : 'Il file sara visibile al coach.',
    program: `Destinatario: ${name}`,
  };
}

/** The library's panels among the dashboard's: media, programs, videos and their dialogs. */
export const libraryDashboardPanels: Panel[] = [
  { container: 'coachMediaPanel', scope: 'dashboard', view: () => mediaTab(libraryData()) },
  { container: 'coachProgramsPanel', scope: 'dashboard', view: () => programsTab(libraryData()) },
  { container: 'coachVideosPanel', scope: 'dashboard', view: () => videosTab(libraryData()) },
  { container: 'libraryDialogs', scope: 'dashboard', view: () => libraryDialogs(dialogNotes()) },
];

/** The library's lists in the client area: shared files, active program, exercise videos. */
export const libraryClientPanels: Panel[] = [
  { container: 'clientSharedFiles', scope: 'client', view: ({ client }) => clientFilesCard(libraryData(), client.id) },
  { container: 'clientActiveProgram', scope: 'client', view: ({ client }) => activeProgramRows(libraryData(), client.id) },
  { container: 'clientVideoLibrary', scope: 'client', view: ({ client }) => clientVideoLibrary(libraryData(), client.id) },
];

/** The client's "Invia PDF o immagine al coach" button of the page frame. */
export function bindLibraryButtons(): void {
  // Can be passed directly because `openSharedFileUpload` takes no parameter and so ignores the
  // click event. A page without this button is skipped.
  byId('clientUploadButton')?.addEventListener('click', openSharedFileUpload);
}
