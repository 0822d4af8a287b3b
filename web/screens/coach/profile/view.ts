/*
 * Draws the coach's panel for one client by first gathering everything into a flat ProfileModel
 * and then rendering that model through a single template. profileView fills the model from the
 * shared state and the helper modules, while noClientView fills it with fixed texts. The template
 * tells the two apart by whether client is set, which decides what is enabled. User input leaves
 * through the imported actions, so nothing here changes the state directly.
 */
import { noteStatus, saveNote } from './noteActions';
import { exportButton } from '../../shared/dataExport/view';
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { formatTimelineDate, initials } from '../../../core/format';
import { type ClientRenderContext } from '../../../core/render';
import { clientRecordsOf } from '../../../core/clientIndex';
import { currentOnboardingSubmission, getClientGoals, state, type GoalRecord, type UserRecord } from '../../../core/state';
import { openDeleteClientModal } from '../clients/actions';
import { packageChoices } from '../clients/packageManagerView';
import { packageLine } from './packageLine';
import { openOnboardingReview } from '../anamnesis/actions';
import { openComposer } from '../feed/actions';
import { openProgramBuilder, openSharedFileUpload } from '../library/actions';
import { addGoal, deleteGoal, renameGoal, sendClientPush } from './actions';
import { quickSignals, type QuickSignal } from './quickSignals';
import { clientTimelineEvents, timelineMarkup } from '../../client/analytics/timeline';

/** What the profile panel shows: the selected client, or the empty profile without any client. */
interface ProfileModel {
  /**
   * Absent in the empty profile; the template derives the disabled controls from this one field.
   */
  client?: UserRecord;
  avatar: string;
  name: string;
  goal: string;
  status: string;
  /**
   * Already formatted with its unit, or "--" when there is no usable weight.
   */
  weight: string;
  checkIns: number;
  note: string;
  noteStatus: { text: string; failed: boolean };
  packageLine: string;
  /**
   * Decides whether the anamnesis button is enabled, separately from client, since a client may
   * not have submitted one yet.
   */
  anamnesisDone: boolean;
  anamnesisStatus: string;
  signals: QuickSignal[];
  /**
   * Optional because the empty profile has no list; goalsView reads a missing one as empty.
   */
  goals?: readonly GoalRecord[];
  /**
   * Text shown in place of the list; it differs between a client without goals and no client at
   * all.
   */
  goalsEmpty: string;
  timeline: TemplateResult;
}

/**
 * The tone goes into both the class name, as in "signal-warn", and data-tone, so a new SignalTone
 * needs a matching style.
 */
function signalsView(signals: readonly QuickSignal[]): TemplateResult {
  return html`<ul class="quick-signals">
    ${signals.map(
      (signal) => html`<li class="quick-signal signal-${signal.tone}" data-signal=${signal.label} data-tone=${signal.tone}>
        <span class="quick-signal-label">${signal.label}</span>
        <strong class="quick-signal-value">${signal.value}</strong>
      </li>`,
    )}
  </ul>`;
}

/**
 * The rows are keyed by goal id, so deleting one goal removes its own row and the other inputs
 * keep their elements, with focus and typed text. The position serves for the accessible label
 * alone: the first row is "Obiettivo 1". Renaming hangs on the change event, which fires when the
 * edit is committed and not on each keystroke.
 */
function goalsView(model: ProfileModel): TemplateResult {
  const goals = model.goals ?? [];
  return html`<section class="profile-box" aria-labelledby="coachGoalsTitle">
    <header class="profile-box-head">
      <div>
        <p class="eyebrow">Settimana attiva</p>
        <h3 id="coachGoalsTitle">Obiettivi cliente</h3>
      </div>
      <button type="button" class="btn btn-secondary" id="addGoalButton" ?disabled=${!model.client} @click=${addGoal}>Aggiungi</button>
    </header>
    ${goals.length === 0
      ? html`<p class="profile-muted" id="coachGoalsEmpty">${model.goalsEmpty}</p>`
      : html`<ul class="coach-goals" id="coachGoalsList">
          ${repeat(
            goals,
            (goal) => goal.id,
            (goal, index) => html`<li class="coach-goal" data-goal-id=${goal.id}>
              <input
                type="text"
                class="coach-goal-input"
                aria-label=${`Obiettivo ${index + 1}`}
                .value=${String(goal.label ?? '')}
                @change=${(event: Event) => renameGoal(goal.id, (event.currentTarget as HTMLInputElement).value)}
              />
              <button type="button" class="icon-button" title="Elimina" aria-label="Elimina obiettivo" @click=${() => deleteGoal(goal.id)}>x</button>
            </li>`,
          )}
        </ul>`}
  </section>`;
}

/**
 * With a client the selects come from packageChoices and are live. Without one, two disabled
 * selects keep the same layout; their options are placeholders that nothing reads.
 */
function packageSection(model: ProfileModel): TemplateResult {
  const client = model.client;
  return html`<div class="profile-package" data-package-choices>
    ${client
      ? html`<div class="profile-choice-labels"><span id="profilePlanLabel">Pacchetto attivo</span><span id="profileDurationLabel">Durata e valore</span></div>
          <div class="profile-choices">${packageChoices(client, { plan: 'Pacchetto attivo', duration: 'Durata e valore' })}</div>`
      : html`<div class="profile-choice-labels"><span>Pacchetto attivo</span><span>Durata e valore</span></div>
          <div class="profile-choices">
            <select aria-label="Pacchetto attivo" disabled>
              <option value="base">Base</option>
              <option value="elite">Elite</option>
              <option value="exclusive">Exclusive</option>
            </select>
            <select aria-label="Durata e valore" disabled></select>
          </div>`}
    <p class="package-line" id="profilePackageLine">${model.packageLine}</p>
  </div>`;
}

/**
 * Both the real and the empty profile pass through here, so a control added for a client must also
 * cope with model.client being undefined. The note field shows how: its handler tests the client
 * before calling saveNote, and takes the id from the model it was drawn with. The push buttons
 * instead rely on the selection held in state when they are clicked.
 */
function profileTemplate(model: ProfileModel): TemplateResult {
  // Disables the controls that need a client. The export button needs the client's id to be built
  // at all, so it is left out instead of disabled.
  const off = !model.client;
  return html`<header class="profile-head">
      <div class="profile-identity">
        <span class="profile-avatar" aria-hidden="true">${model.avatar}</span>
        <div>
          <h2 class="profile-name" id="profileName">${model.name}</h2>
          <p class="profile-goal">${model.goal}</p>
          <p class="profile-status">${model.status}</p>
        </div>
      </div>
      <div class="profile-head-actions">
        <button type="button" class="btn btn-secondary" data-client-push ?disabled=${off} @click=${sendClientPush}>Push</button>
        <button type="button" class="btn btn-ghost" id="deleteClientButton" ?disabled=${off} @click=${openDeleteClientModal}>Elimina</button>
        ${model.client ? exportButton(model.client.id, 'Esporta dati') : nothing}
      </div>
    </header>
    <div class="profile-stats">
      <div class="stat"><p class="stat-label">Ultimo peso</p><p class="stat-value" id="profileLastWeight">${model.weight}</p></div>
      <div class="stat"><p class="stat-label">Check-in</p><p class="stat-value" id="profileCheckIns">${model.checkIns}</p></div>
    </div>
    <div class="quick-actions" role="group" aria-label="Azioni rapide">
      <button type="button" class="btn btn-secondary" data-client-push ?disabled=${off} @click=${sendClientPush}>Push</button>
      <button type="button" class="btn btn-secondary" data-quick-action="post" ?disabled=${off} @click=${() => openComposer('client')}>Post</button>
      <button type="button" class="btn btn-secondary" data-quick-action="file" ?disabled=${off} @click=${openSharedFileUpload}>File</button>
      <button type="button" class="btn btn-secondary" data-quick-action="program" ?disabled=${off} @click=${openProgramBuilder}>Programma</button>
    </div>
    ${packageSection(model)}
    <div class="profile-anamnesis">
      <button type="button" class="btn btn-secondary" id="openAnamnesisButton" ?disabled=${!model.anamnesisDone} @click=${openOnboardingReview}>Anamnesi iniziale</button>
      <p class="profile-muted" id="profileAnamnesisStatus">${model.anamnesisStatus}</p>
    </div>
    <section class="profile-box" aria-labelledby="quickSignalsTitle">
      <h3 id="quickSignalsTitle">Segnali rapidi</h3>
      ${model.signals.length > 0 ? signalsView(model.signals) : nothing}
    </section>
    ${goalsView(model)}
    <label class="field profile-notes">
      <span>Note private coach</span>
      <textarea
        id="coachPrivateNotes"
        rows="3"
        maxlength="5000"
        aria-describedby="coachNotesStatus"
        .value=${model.note}
        ?disabled=${off}
        @change=${(event: Event) => model.client && saveNote(model.client.id, (event.currentTarget as HTMLTextAreaElement).value)}
      ></textarea>
    </label>
    <p class="form-status ${model.noteStatus.failed ? 'is-error' : ''}" id="coachNotesStatus" role="status">${model.noteStatus.text}</p>
    ${model.timeline}`;
}

/** "Cronologia unificata": all the client's events counted, the first 10 listed (or the given text). */
function timelineBox(count: number, content: TemplateResult): TemplateResult {
  // The pill shows the count passed in, not the number of rows in content, so the two may differ:
  // 25 events give "25 eventi" above a list limited to 10.
  return html`<section class="profile-box" aria-labelledby="coachTimelineTitle">
    <header class="profile-box-head">
      <div>
        <p class="eyebrow">Timeline cliente</p>
        <h3 id="coachTimelineTitle">Cronologia unificata</h3>
      </div>
      <span class="count-pill" id="coachTimelineCount">${count} eventi</span>
    </header>
    ${content}
  </section>`;
}

/** The selected client's profile panel. */
export function profileView({ client }: ClientRenderContext): TemplateResult {
  // One list serves both the check-in count and the latest tracker, so the two figures agree.
  const trackers = clientRecordsOf(state.trackers, client.id);
  // Counts on the client's records being ordered newest first. Without trackers this is undefined,
  // which quickSignals accepts and the weight below turns into "--".
  const latest = trackers[0];
  // Number() is used for the test alone: a missing weight gives NaN and an empty one 0, and both
  // show "--". A valid one is printed as stored, so 72.5 becomes "72.5 kg".
  const weight = Number(latest?.weight);
  // Enables the anamnesis button and picks its status text. The trim there drops the trailing
  // space should the date format to an empty string.
  const submission = currentOnboardingSubmission(client.id);
  // The body is checked to be a string before it reaches the textarea; a client without a note
  // gets an empty field.
  const note = state.notes.find((item) => item.clientId === client.id)?.body;
  // The full list is kept so that its length can be counted; the limit of 10 is applied when the
  // markup is built.
  const events = clientTimelineEvents(client.id);
  return profileTemplate({
    client,
    avatar: initials(client.name),
    name: String(client.name ?? ''),
    goal: String(client.goal ?? ''),
    status: String(client.status ?? ''),
    weight: Number.isFinite(weight) && weight !== 0 ? `${latest?.weight} kg` : '--',
    checkIns: trackers.length,
    note: typeof note === 'string' ? note : '',
    noteStatus: noteStatus(client.id),
    packageLine: packageLine(client),
    anamnesisDone: Boolean(submission),
    anamnesisStatus: submission ? `Completata ${formatTimelineDate(submission.submittedAt)}`.trim() : 'Da completare',
    signals: quickSignals(latest),
    goals: getClientGoals(client.id),
    goalsEmpty: 'Aggiungi il primo obiettivo per questo cliente.',
    timeline: timelineBox(events.length, timelineMarkup(events, 10)),
  });
}

/** The dashboard without any client: the empty profile with every client-addressed control off. */
export function noClientView(): TemplateResult {
  // Leaving client out is what switches the controls off. The empty signals array suppresses the
  // signal list, and anamnesisDone must be false because that button does not look at the client.
  return profileTemplate({
    avatar: '--',
    name: 'Nessun cliente',
    goal: 'Inizia creando il primo profilo',
    status: 'Archivio pulito',
    weight: '--',
    checkIns: 0,
    note: '',
    noteStatus: { text: '', failed: false },
    packageLine: 'Pacchetto non assegnato',
    anamnesisDone: false,
    anamnesisStatus: 'Da completare',
    signals: [],
    goalsEmpty: 'Crea un cliente prima di assegnare obiettivi.',
    timeline: timelineBox(0, html`<p class="profile-muted">Nessun evento registrato.</p>`),
  });
}
