/*
 * Builds the two tracker dialogs from the field tables, with one function drawing the fields of
 * both. The evening form holds every step at once and hides the others, so a single submit carries
 * them all. Typed values live in the page and not in any state here: the templates give only
 * starting values, which a later render leaves alone. Events go to the handlers passed in.
 */
import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { eveningSteps, morningFields, ratingLabelText, type TrackerField } from './fields';
import { stepProgress } from './wizard';

/**
 * Supplied by the caller, so this module need not import the actions module that imports it.
 */
export interface TrackerFormHandlers {
  closeEvening: () => void;
  closeMorning: () => void;
  previous: () => void;
  next: () => void;
  /**
   * Also runs when Enter is pressed in an earlier step, so the handler must decide between moving
   * on and sending.
   */
  submitEvening: (event: SubmitEvent) => void;
  /**
   * Runs only after the browser has accepted the required fields and limits.
   */
  submitMorning: (event: SubmitEvent) => void;
}

/** Keeps a slider's value label current while it moves and when it is committed. */
export function refreshRatingLabel(slider: HTMLInputElement): void {
  // The label is found by the slider's id within its own form. A form reset fires no input event,
  // so `resetForm` calls this for each slider itself.
  const output = slider.form?.querySelector<HTMLOutputElement>(`output[for="${slider.id}"]`);
  if (output) output.value = ratingLabelText(slider.value, slider.max);
}

const onSlide = (event: Event) => refreshRatingLabel(event.currentTarget as HTMLInputElement);

/**
 * The prefix keeps ids apart where both forms have the same field: `tracker-weight` and
 * `morning-weight`.
 */
function fieldView(field: TrackerField, prefix: string): TemplateResult {
  const id = `${prefix}-${field.name}`;
  switch (field.kind) {
    // An empty min or max sets no limit.
    case 'number':
      return html`<label class="field" for=${id}>
        <span>${field.label}</span>
        <input type="number" id=${id} name=${field.name} step=${field.step} placeholder=${field.placeholder} inputmode="decimal"
          min=${field.min ?? ''} max=${field.max ?? ''} ?required=${field.required === true}>
      </label>`;
    case 'text':
      return html`<label class="field" for=${id}>
        <span>${field.label}</span>
        <input type="text" id=${id} name=${field.name} placeholder=${field.placeholder}>
      </label>`;
    case 'textarea':
      return html`<label class="field" for=${id}>
        <span>${field.label}</span>
        <textarea id=${id} name=${field.name} rows=${field.rows} placeholder=${field.placeholder ?? ''}></textarea>
      </label>`;
    // The value attribute is also what a form reset returns to. The label is bound as
    // `defaultValue` and not as child text, because setting the output's value replaces its child
    // nodes.
    case 'rating': {
      const hintId = `${id}-hint`;
      return html`<div class=${field.inverse ? 'field rating-field rating-inverse' : 'field rating-field'}>
        <label for=${id}>${field.label}</label>
        ${field.hint ? html`<span class="rating-hint" id=${hintId}>${field.hint}</span>` : null}
        <output class="rating-value" for=${id} .defaultValue=${ratingLabelText(field.value, 10)}></output>
        <input type="range" id=${id} name=${field.name} min="1" max="10" step="1" value=${field.value}
          aria-describedby=${field.hint ? hintId : ''} @input=${onSlide} @change=${onSlide}>
      </div>`;
    }
  }
}

/** The evening check-in wizard: all five steps, only the current one shown. */
export function eveningDialogView(step: number, handlers: TrackerFormHandlers): TemplateResult {
  const total = eveningSteps.length;
  // Index 0 of five gives 20% and disables the back button; index 4 gives 100% and swaps the next
  // button for the send button.
  const progress = stepProgress(step, total);
  // Without `novalidate`, a value the browser rejects in a hidden step would block the submit with
  // no field it could focus.
  return html`<dialog class="modal tracker-modal" id="trackerModal" aria-labelledby="trackerModalTitle">
    <form class="stack-form" id="trackerForm" novalidate @submit=${handlers.submitEvening}>
      <header class="modal-header">
        <div>
          <p class="eyebrow">Tracker giornaliero</p>
          <h2 id="trackerModalTitle">Check-in VQ Zararuvi</h2>
        </div>
        <button type="button" class="icon-button" aria-label="Chiudi" @click=${handlers.closeEvening}>x</button>
      </header>
      <p class="form-note">Compila ogni giorno il tracker per monitorare stato fisico, allenamento e recupero. I dati sono visibili solo al coach.</p>
      <div class="tracker-progress">
        <p class="tracker-step-label" id="trackerStepLabel">${progress.label}</p>
        <div class="tracker-bar" role="progressbar" aria-labelledby="trackerStepLabel" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${progress.percent}>
          <span id="trackerProgressFill" style=${styleMap({ width: `${progress.percent}%` })}></span>
        </div>
      </div>
      ${eveningSteps.map(
        (item, index) => html`<fieldset class="tracker-step" data-tracker-step=${index} ?hidden=${index !== step}>
          <legend>${item.title}</legend>
          ${item.fields.map((field) => fieldView(field, 'tracker'))}
        </fieldset>`,
      )}
      <div class="modal-actions tracker-actions">
        <button type="button" class="btn btn-secondary" id="trackerPrev" ?disabled=${progress.first} @click=${handlers.previous}>Indietro</button>
        <button type="button" class="btn btn-primary" id="trackerNext" ?hidden=${progress.last} @click=${handlers.next}>Avanti</button>
        <button type="submit" class="btn btn-primary" id="trackerSubmit" ?hidden=${!progress.last}>Invia al coach</button>
      </div>
    </form>
  </dialog>`;
}

/** The morning tracker: one page of fields. */
export function morningDialogView(handlers: TrackerFormHandlers): TemplateResult {
  // No `novalidate` here: all fields are visible, so the browser can point at the one it rejects.
  return html`<dialog class="modal tracker-modal" id="morningTrackerModal" aria-labelledby="morningTrackerTitle">
    <form class="stack-form" id="morningTrackerForm" @submit=${handlers.submitMorning}>
      <header class="modal-header">
        <div>
          <p class="eyebrow">Tracker mattutino · ore 08:00</p>
          <h2 id="morningTrackerTitle">Recupero e carico della giornata</h2>
        </div>
        <button type="button" class="icon-button" aria-label="Chiudi" @click=${handlers.closeMorning}>x</button>
      </header>
      <p class="form-note">I dati aiutano il coach a valutare recupero, stress e disponibilità ad allenarti.</p>
      ${morningFields.map((field) => fieldView(field, 'morning'))}
      <button type="submit" class="btn btn-primary btn-block" id="morningTrackerSubmit">Invia tracker mattutino</button>
    </form>
  </dialog>`;
}
