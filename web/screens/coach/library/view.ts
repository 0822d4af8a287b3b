/*
 * Builds the lit-html templates of the training library: the coach's tabs for files, programs and
 * videos, the client's views of the same records, and the three dialogs that create new ones.
 * Apart from the dialogs, which take only two note texts, the views read a `LibraryData` object
 * and filter its arrays without changing them. They hold no state and send no requests: clicks and
 * submits go to functions imported from `./actions`. Long lists pass through `visibleSlice` and
 * `moreButton` under one shared key, and the button gets `rerender` so that the longer list can be
 * drawn.
 */
import { html, type TemplateResult } from 'lit-html';
import { exerciseVideoCard } from '../../../records/exerciseVideoCard';
import { fileCard, type FileCardContext } from '../../../records/fileCard';
import { programRow, workoutRow } from '../../../records/programRow';
import type { ExerciseVideoRecord, FileRecord, ProgramRecord, RecordMode, WorkoutItemRecord } from '../../../records/types';
import { closeDialog } from '../../../ui/dialog';
import { onSubmit } from '../../../ui/form';
import { emptyState, moreButton, visibleSlice } from '../../../ui/list';
import {
  createExerciseVideo,
  createProgramFromForm,
  deleteExerciseVideo,
  deleteSharedFile,
  openExerciseVideoDialog,
  openProgramBuilder,
  openSharedFile,
  openSharedFileUpload,
  uploadSharedFileFromForm,
  watchExerciseVideo,
} from './actions';

/** What the library's views read. */
export interface LibraryData {
  /**
   * The views keep the order of the arrays, so whoever fills this object must sort them first.
   */
  files: FileRecord[];
  videos: ExerciseVideoRecord[];
  programs: ProgramRecord[];
  /**
   * Items of all programs together; `activeProgramList` joins them by `programId` and takes the
   * first six in array order.
   */
  workoutItems: WorkoutItemRecord[];
  /**
   * Read only by `videosTab`, where false disables the button for a new video.
   */
  hasClient: boolean;
  actorId: string;
  /**
   * Must accept undefined, because a video without a `clientId` also asks for a recipient name.
   */
  nameOf: (userId: string | undefined) => string;
  rerender: () => void;
}

/**
 * Narrows what the file picker of the upload dialog offers. The exercise video dialog doesn't use
 * it, since it takes only the two video types.
 */
const FILE_ACCEPT = 'application/pdf,image/jpeg,image/png,image/webp,video/mp4,video/webm';

/**
 * Bundles what a file card needs besides its record. Coach and client share the same two handlers,
 * so only `mode` and `actorId` can make their cards differ.
 */
function fileContext(mode: RecordMode, actorId: string): FileCardContext {
  return {
    mode,
    actorId,
    // `void` drops the promise, so the card gets no result to wait for. Opening needs just the
    // file's id, while deleting below takes the whole record.
    onOpen: (file, button) => void openSharedFile(file.id, button),
    onDelete: (file, button) => void deleteSharedFile(file, button),
  };
}

/**
 * Shared by the coach's tab and the client's library. Callers pass an already sliced list, and
 * `data` serves only to look up names.
 */
function videoCards(videos: ExerciseVideoRecord[], mode: RecordMode, data: LibraryData): TemplateResult[] {
  // A video's `clientId` can be null, which `nameOf` doesn't accept, so `?? undefined` converts it
  // before the lookup.
  return videos.map((video) =>
    exerciseVideoCard(video, mode, {
      recipientName: data.nameOf(video.clientId ?? undefined),
      onWatch: watchExerciseVideo,
      onDelete: (item, button) => void deleteExerciseVideo(item, button),
    }),
  );
}

/** The coach's "Media" tab: "Upload" and every stored file, newest first. */
export function mediaTab(data: LibraryData): TemplateResult {
  const context = fileContext('coach', data.actorId);
  // The key 'fileGrid' must be the same in `visibleSlice` and `moreButton`, or the button would
  // act on another list. The button gets the full length, not the slice's, so that it can tell
  // whether files remain.
  return html`<div class="tab-actions">
      <button type="button" class="btn btn-primary" @click=${openSharedFileUpload}>Upload</button>
    </div>
    <ul class="media-grid" id="fileGrid">
      ${visibleSlice('fileGrid', data.files).map((file) => fileCard(file, context))}
    </ul>
    ${moreButton('fileGrid', data.files.length, data.rerender)}`;
}

/** The coach's "Programmi" tab: "Crea" and every program, newest first. */
export function programsTab(data: LibraryData): TemplateResult {
  // All program rows are drawn at once, so this list needs neither a slice key nor `rerender`.
  return html`<div class="tab-actions">
      <button type="button" class="btn btn-primary" @click=${openProgramBuilder}>Crea</button>
    </div>
    <ul class="timeline" id="programList">
      ${data.programs.map((program) => programRow(program, data.nameOf(program.clientId)))}
    </ul>`;
}

/** The coach's "Videoteca" tab: "Nuovo video" and every exercise video. */
export function videosTab(data: LibraryData): TemplateResult {
  // The new-video button stays disabled while `hasClient` is false. The empty state tests the
  // whole array, and its text refers to that button by its label.
  return html`<div class="tab-actions">
      <button type="button" class="btn btn-primary" ?disabled=${!data.hasClient} @click=${openExerciseVideoDialog}>Nuovo video</button>
    </div>
    <ul class="video-grid" id="exerciseVideoGrid">
      ${data.videos.length === 0
        ? emptyState('Nessun video tecnico caricato. Usa Nuovo video per creare la videoteca esercizi.')
        : videoCards(visibleSlice('exerciseVideoGrid', data.videos), 'coach', data)}
    </ul>
    ${moreButton('exerciseVideoGrid', data.videos.length, data.rerender)}`;
}

/** The client area's shared files: those of the client or uploaded by it. */
export function clientFilesCard(data: LibraryData, clientId: string): TemplateResult {
  // Either match is enough, and a file matching both still appears once. For client "c1", a file
  // owned by the coach with `clientId` "c1" passes, and so does one with `ownerId` "c1" and
  // another `clientId`. Filtering comes before slicing, so the visible part and the button's total
  // count only this client's files.
  const files = data.files.filter((file) => file.clientId === clientId || file.ownerId === clientId);
  const context = fileContext('client', data.actorId);
  return html`<section class="card" aria-labelledby="clientFilesTitle">
    <header class="card-header"><h2 id="clientFilesTitle">File condivisi</h2></header>
    <ul class="media-grid" id="clientFiles">
      ${files.length === 0 ? emptyState('Nessun file condiviso.') : visibleSlice('clientFiles', files).map((file) => fileCard(file, context))}
    </ul>
    ${moreButton('clientFiles', files.length, data.rerender)}
  </section>`;
}

/** The rows of the client's active program: its first six exercises, or "In preparazione". */
export function activeProgramList(data: LibraryData, clientId: string): TemplateResult {
  // `find` stops at the first match, so if a client has several programs with status 'attivo', the
  // order of `data.programs` decides which one is shown.
  const active = data.programs.find((program) => program.clientId === clientId && program.status === 'attivo');
  // With nine matching items the first six are shown; with four, all four. A client without an
  // active program and one whose program has no items both end with an empty array, and so get the
  // same placeholder row.
  const items = active ? data.workoutItems.filter((item) => item.programId === active.id).slice(0, 6) : [];
  return html`<ul class="program-items" id="clientActiveProgram">
    ${items.length === 0
      ? html`<li class="program-item"><strong>In preparazione</strong><span>Il coach non ha ancora assegnato un programma.</span></li>`
      : items.map((item) => workoutRow(item))}
  </ul>`;
}

/** The client home's active-program card. */
export function clientProgramCard(data: LibraryData, clientId: string): TemplateResult {
  // Returns a header and a list side by side without a wrapping section, so the surrounding
  // element has to come from the place that renders it.
  return html`<header class="card-header">
      <h2>Programma attivo</h2>
      <span class="pill">Settimana 1</span>
    </header>
    ${activeProgramList(data, clientId)}`;
}

/** The client's exercise video library: global videos and those assigned to the client. */
export function clientVideoLibrary(data: LibraryData, clientId: string): TemplateResult {
  // A global video passes whatever its `clientId`; any other must name this client. The pill
  // counts this filtered list, so it can show a higher number than the cards currently visible.
  const videos = data.videos.filter((video) => video.audience === 'global' || video.clientId === clientId);
  return html`<section class="card" aria-labelledby="clientVideosTitle">
    <header class="card-header">
      <h2 id="clientVideosTitle">Videoteca esercizi</h2>
      <span class="pill" id="clientVideoCount">${videos.length} video</span>
    </header>
    <ul class="video-grid" id="clientExerciseVideoGrid">
      ${videos.length === 0 ? emptyState('Il coach non ha ancora assegnato video tecnici.') : videoCards(visibleSlice('clientExerciseVideoGrid', videos), 'client', data)}
    </ul>
    ${moreButton('clientExerciseVideoGrid', videos.length, data.rerender)}
  </section>`;
}

/**
 * Finds the dialog from the clicked button upwards, so one handler serves all three dialogs
 * without knowing their ids. `currentTarget` is set only while the event is being dispatched, so
 * it has to be read synchronously, as here.
 */
const closeOwnDialog = (event: Event) => closeDialog((event.currentTarget as HTMLElement).closest('dialog'));

/**
 * `titleId` must equal the `aria-labelledby` of the enclosing dialog, otherwise the dialog loses
 * its accessible name.
 */
function dialogHead(eyebrow: string, title: string, titleId: string): TemplateResult {
  return html`<header class="modal-header">
    <div>
      <p class="eyebrow">${eyebrow}</p>
      <h2 id=${titleId}>${title}</h2>
    </div>
  </header>`;
}

function actionsRow(submitLabel: string): TemplateResult {
  return html`<div class="modal-actions">
    <button type="button" class="btn btn-secondary" @click=${closeOwnDialog}>Annulla</button>
    <button type="submit" class="btn btn-primary">${submitLabel}</button>
  </div>`;
}

/** The library's three dialogs: file upload, program builder, exercise video. */
export function libraryDialogs(note: { upload: string; program: string }): TemplateResult {
  // The dialogs carry no `open` attribute, so they stay hidden until something opens them. The
  // `name` of each input is the key under which its value reaches the `send` function as form
  // data, so renaming one means changing the matching action too. In the program form each line is
  // one exercise, with parts separated by "|" as in the placeholder, whose `\n` needs a JavaScript
  // string to become a line break. The video form wraps `createExerciseVideo` to wait for it but
  // discard its result.
  return html`<dialog class="modal" id="sharedFileDialog" aria-labelledby="sharedFileTitle">
      <form class="stack-form" id="sharedFileForm" @submit=${onSubmit({ busyLabel: 'Caricamento...', send: uploadSharedFileFromForm })}>
        ${dialogHead('Archivio protetto', 'Carica file', 'sharedFileTitle')}
        <p class="form-note" id="sharedFileNote">${note.upload}</p>
        <label class="field"><span>Titolo</span><input name="name" maxlength="180" placeholder="Esempio: Piano alimentare" /></label>
        <label class="field"><span>Tag</span><input name="tags" maxlength="240" placeholder="alimentazione, settimana 1" /></label>
        <label class="field"><span>PDF, immagine o video</span><input name="file" type="file" required accept=${FILE_ACCEPT} /></label>
        ${actionsRow('Carica')}
        <p class="form-error" role="alert"></p>
      </form>
    </dialog>
    <dialog class="modal" id="programDialog" aria-labelledby="programTitle">
      <form class="stack-form" id="programForm" @submit=${onSubmit({ busyLabel: 'Assegnazione...', send: createProgramFromForm })}>
        ${dialogHead('Piano personalizzato', 'Nuovo programma', 'programTitle')}
        <p class="form-note" id="programNote">${note.program}</p>
        <label class="field"><span>Nome programma</span><input name="name" required minlength="3" maxlength="160" /></label>
        <label class="field"><span>Fase</span><input name="phase" required maxlength="100" value="Fase 1" /></label>
        <label class="field"
          ><span>Esercizi, uno per riga</span
          ><textarea name="items" rows="8" required placeholder=${'Lunedi | Panca piana | 4 x 8 | 90 sec\nMercoledi | Lat machine | 4 x 10 | 75 sec'}></textarea
        ></label>
        ${actionsRow('Assegna programma')}
        <p class="form-error" role="alert"></p>
      </form>
    </dialog>
    <dialog class="modal modal-wide" id="exerciseVideoDialog" aria-labelledby="exerciseVideoTitle">
      <form class="stack-form" id="exerciseVideoForm" @submit=${onSubmit({ busyLabel: 'Caricamento...', send: async (fields, form) => void (await createExerciseVideo(fields, form)) })}>
        ${dialogHead('Tecnica e formazione', 'Nuovo video esercizio', 'exerciseVideoTitle')}
        <p class="form-note">Il video sarà archiviato in modo protetto e comparirà nella videoteca dei destinatari scelti.</p>
        <label class="field"><span>Nome esercizio</span><input name="title" required minlength="3" maxlength="160" placeholder="Esempio: Squat con bilanciere" /></label>
        <label class="field"><span>Gruppo muscolare</span><input name="muscleGroup" required maxlength="100" placeholder="Gambe e glutei" /></label>
        <label class="field"><span>Attrezzatura</span><input name="equipment" maxlength="100" placeholder="Bilanciere, rack" /></label>
        <label class="field"
          ><span>Livello</span
          ><select name="level">
            <option value="Base">Base</option>
            <option value="Intermedio">Intermedio</option>
            <option value="Avanzato">Avanzato</option>
          </select></label
        >
        <label class="field"><span>Spiegazione tecnica</span><textarea name="explanation" rows="4" required maxlength="3000" placeholder="Setup, esecuzione e respirazione"></textarea></label>
        <label class="field"><span>Punti chiave</span><textarea name="cues" rows="3" maxlength="1500" placeholder="Un punto per riga"></textarea></label>
        <label class="field"><span>Errori da evitare</span><textarea name="commonErrors" rows="3" maxlength="1500" placeholder="Un errore per riga"></textarea></label>
        <label class="field"
          ><span>Destinatario</span
          ><select name="audience">
            <option value="client">Cliente selezionato</option>
            <option value="global">Tutti i clienti</option>
          </select></label
        >
        <label class="field"><span>Video MP4 o WebM</span><input name="video" type="file" required accept="video/mp4,video/webm" /></label>
        ${actionsRow('Salva video')}
        <p class="form-error" role="alert"></p>
      </form>
    </dialog>`;
}
