/*
 * Builds the lit-html markup of the onboarding questionnaire from a WizardModel. All steps are
 * drawn into one form with only the current one visible, and typed answers live in the DOM fields,
 * not in the model. Clicks and photo choices go to the wizard module, which changes the model and
 * renders again; submitting goes to the submit module. The three modules import each other in a
 * circle, which works because they use each other's exports only inside functions, after loading.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { sendOnboarding } from './submit';
import { choosePhoto, goBack, goForward, type PhotoKind, type WizardModel } from './wizard';

/**
 * Step indexes run from 0 to 2. The wizard clamps to this count and submission validates this many
 * steps, so it must equal the length of `steps` and of the bodies in wizardView.
 */
export const STEP_COUNT = 3;

/**
 * The position is the step index. validateOnboardingStep looks for goals at index 1 and photos at
 * index 2, so reordering steps means changing those checks too.
 */
const steps = [
  { number: '01', title: 'Dati e storia sportiva', intro: 'Partiamo dalla tua situazione attuale.' },
  { number: '02', title: 'Obiettivi e anamnesi', intro: 'Raccontaci cosa vuoi ottenere e cosa dobbiamo conoscere.' },
  { number: '03', title: 'Foto iniziali', intro: 'Carica tre foto recenti, a figura intera e con luce uniforme.' },
];

/**
 * The form carries the value, while the client reads the label. The two differ in the first entry,
 * so one cannot stand in for the other.
 */
const goalChoices = [
  { value: 'Migliorare la forza e la resistenza fisica', label: 'Migliorare forza e resistenza fisica' },
  { value: 'Dimagrire', label: 'Dimagrire' },
  { value: 'Incrementare la massa muscolare', label: 'Incrementare la massa muscolare' },
  { value: 'Altro', label: 'Altro' },
];

const muscleChoices = [
  { value: 'Parte alta: petto, braccia, spalle e dorso', label: 'Parte alta: petto, braccia, spalle e dorso' },
  { value: 'Parte bassa: quadricipiti, femorali e glutei', label: 'Parte bassa: quadricipiti, femorali e glutei' },
  { value: 'Parte alta e parte bassa', label: 'Entrambe' },
];

const reasonChoices = [
  { value: 'Mi alleno da autodidatta', label: 'Mi alleno da autodidatta' },
  { value: 'Non mi trovo bene con il mio attuale coach', label: 'Non mi trovo bene con il mio attuale coach' },
  { value: 'La scheda del personal trainer non e personalizzata', label: 'La scheda del personal trainer non è personalizzata' },
  { value: 'Voglio raggiungere obiettivi reali con un percorso personalizzato', label: 'Voglio raggiungere obiettivi reali con un percorso personalizzato' },
  { value: 'Altro', label: 'Altro' },
];

/**
 * The kind becomes the file input's name, by which validation and submission look the photo up, so
 * the kinds here have to match photoKinds.
 */
const photoCards: Array<{ kind: PhotoKind; title: string; alt: string }> = [
  { kind: 'front', title: 'Foto frontale', alt: 'Anteprima foto frontale' },
  { kind: 'back', title: 'Foto posteriore', alt: 'Anteprima foto posteriore' },
  { kind: 'side', title: 'Foto laterale', alt: 'Anteprima foto laterale' },
];

function stepHeader(index: number): TemplateResult {
  const step = steps[index];
  return html`<header class="onboarding-step-header">
    <span class="onboarding-step-number" aria-hidden="true">${step.number}</span>
    <div>
      <h3 id="onboardingStepTitle${index}">${step.title}</h3>
      <p>${step.intro}</p>
    </div>
  </header>`;
}

/**
 * The text has no binding, so a redraw leaves what was typed alone. With `required` false, as for
 * expectations, the step check passes over the field.
 */
function textArea(name: string, label: string, rows: number, required: boolean, hint?: string): TemplateResult {
  // Without a hint there is no element to point at, so the id stays undefined and `nothing`
  // removes the aria-describedby attribute.
  const hintId = hint ? `onboardingHint-${name}` : undefined;
  return html`<label class="field">
    <span>${label}</span>
    ${hint ? html`<small class="field-hint" id=${hintId}>${hint}</small>` : null}
    <textarea name=${name} rows=${rows} maxlength="5000" ?required=${required} aria-describedby=${hintId ?? nothing}></textarea>
  </label>`;
}

/**
 * The first option's value is empty, so the required select fails checkValidity until a real
 * answer is picked.
 */
function choice(name: string, label: string, options: Array<{ value: string; label: string }>): TemplateResult {
  return html`<label class="field">
    <span>${label}</span>
    <select name=${name} required>
      <option value="">Seleziona una risposta</option>
      ${options.map((option) => html`<option value=${option.value}>${option.label}</option>`)}
    </select>
  </label>`;
}

/**
 * enforceMandatoryOnboarding finds firstName, lastName and phone by these names to prefill them.
 * The number limits hold because validateOnboardingStep runs checkValidity on required fields: an
 * age of 13 or a height of 175.5 stops the step, a weight of 72.5 passes.
 */
function stepOne(): TemplateResult {
  return html`<div class="onboarding-grid">
      <label class="field"><span>Nome</span><input type="text" name="firstName" maxlength="100" required autocomplete="given-name" /></label>
      <label class="field"><span>Cognome</span><input type="text" name="lastName" maxlength="100" required autocomplete="family-name" /></label>
      <label class="field"><span>Età</span><input type="number" name="age" min="14" max="100" step="1" inputmode="numeric" required /></label>
      <label class="field"><span>Numero di telefono</span><input type="tel" name="phone" maxlength="40" required autocomplete="tel" /></label>
      <label class="field"><span>Peso in kg</span><input type="number" name="weight" min="30" max="350" step="0.1" inputmode="decimal" required /></label>
      <label class="field"><span>Altezza in cm</span><input type="number" name="height" min="120" max="230" step="1" inputmode="numeric" required /></label>
    </div>
    ${textArea('sportsHistory', 'Pratichi o hai praticato altri sport? Quali e per quanto tempo?', 3, true)}
    ${textArea('weightTraining', 'Fai già sala pesi? Se sì, da quanto?', 3, true)}`;
}

/**
 * The goal checkboxes share one name and none is required, since that would demand one particular
 * box; validateOnboardingStep asks for at least one checked instead. Text in goalOther alone does
 * not satisfy it. That check scrolls to the fieldset by its id.
 */
function stepTwo(): TemplateResult {
  return html`<fieldset class="onboarding-goals" id="onboardingGoals" aria-describedby="onboardingGoalsHint">
      <legend>Quali sono i tuoi obiettivi?</legend>
      <small class="field-hint" id="onboardingGoalsHint">Cosa vorresti ottenere nel breve e nel lungo periodo? Puoi scegliere più opzioni.</small>
      ${goalChoices.map(
        (goal) => html`<label class="onboarding-check"><input type="checkbox" name="goals" value=${goal.value} /><span>${goal.label}</span></label>`,
      )}
      <input type="text" name="goalOther" maxlength="500" placeholder="Altro obiettivo, se necessario" aria-label="Altro obiettivo, se necessario" />
    </fieldset>
    ${choice('muscleFocus', 'Dove vorresti incrementare maggiormente la massa muscolare?', muscleChoices)}
    ${choice('coachingReason', 'Cosa ti ha spinto a iniziare un programma di coaching con me?', reasonChoices)}
    <label class="field"><span>Altra motivazione, se necessario</span><input type="text" name="coachingReasonOther" maxlength="500" /></label>
    ${textArea('dayDescription', 'Descrivi la tua giornata', 4, true, 'Orari dei pasti, fascia di allenamento e orari di lavoro.')}
    ${textArea('medicalBackground', 'Background medico', 4, true, "Infortuni, patologie, problemi o fastidi durante l'allenamento e relativi esercizi.")}
    ${textArea('expectations', 'Cosa ti aspetti e cosa vuoi da questo percorso?', 4, false)}`;
}

/**
 * The chosen file stays in its input; the model holds only the preview's object address, which
 * choosePhoto stores before the redraw shows image and badge. The accept list merely steers the
 * file chooser, so validateOnboardingStep checks type and size itself.
 */
function stepThree(model: WizardModel): TemplateResult {
  return html`<div class="onboarding-photos">
      ${photoCards.map((card) => {
        const preview = model.previews[card.kind];
        return html`<label class="upload-card ${preview ? 'has-photo' : ''}" data-upload-card=${card.kind}>
          <input
            class="visually-hidden"
            type="file"
            name=${card.kind}
            accept="image/jpeg,image/png,image/webp"
            capture="environment"
            required
            @change=${(event: Event) => choosePhoto(card.kind, event.currentTarget as HTMLInputElement)}
          />
          <span class="upload-card-title">${card.title}</span>
          <span class="upload-card-line">Scatta o seleziona</span>
          <img class="upload-card-preview" src=${preview ?? ''} alt=${card.alt} ?hidden=${!preview} />
          <span class="upload-card-badge" ?hidden=${!preview}>Foto pronta</span>
        </label>`;
      })}
    </div>
    <aside class="onboarding-note">
      <strong>Foto riservate</strong>
      <p>Saranno accessibili soltanto a te e al coach e verranno usate per valutare il percorso.</p>
      <p><a href="/privacy.html" target="_blank" rel="noopener">Informativa sulla privacy</a></p>
    </aside>`;
}

/** The mandatory onboarding wizard: a modal dialog with no close button, three steps and one submission. */
export function wizardView(model: WizardModel): TemplateResult {
  const last = STEP_COUNT - 1;
  // At step index 1 the label reads 2 di 3 and the bar fills to about 66.7 percent; at index 2 it
  // reaches 100.
  const shown = model.step + 1;
  // The order must follow `steps`. Hidden sections keep their fields in the form, so going back
  // finds the answers and submission reads all steps at once; rendering just the current body
  // would discard what was typed in the others.
  const bodies = [stepOne(), stepTwo(), stepThree(model)];
  // Continua is a plain button, so it validates and advances without submitting. While `busy` is
  // true the submit button is disabled, and sendOnboarding reads that disabled state to ignore a
  // second submit.
  return html`<dialog class="modal onboarding-modal" id="onboardingModal" aria-labelledby="onboardingTitle">
    <form class="onboarding-form" id="onboardingForm" @submit=${sendOnboarding}>
      <header class="onboarding-header">
        <p class="eyebrow">Primo accesso obbligatorio</p>
        <h2 id="onboardingTitle">Anamnesi atleta</h2>
        <p class="onboarding-intro">Queste informazioni permettono al coach di costruire il tuo percorso in modo sicuro e realmente personale.</p>
        <p class="onboarding-progress-label" id="onboardingStepLabel">Passaggio ${shown} di ${STEP_COUNT}</p>
        <div class="onboarding-progress" role="progressbar" aria-labelledby="onboardingStepLabel" aria-valuemin="1" aria-valuemax=${STEP_COUNT} aria-valuenow=${shown}>
          <span class="onboarding-progress-fill" style="width: ${(shown / STEP_COUNT) * 100}%"></span>
        </div>
      </header>
      ${bodies.map(
        (body, index) => html`<section class="onboarding-step" data-onboarding-step=${index} aria-labelledby="onboardingStepTitle${index}" ?hidden=${model.step !== index}>
          ${stepHeader(index)} ${body}
        </section>`,
      )}
      <p class="form-error" id="onboardingError" role="alert">${model.error}</p>
      <footer class="onboarding-footer">
        <button type="button" class="btn btn-secondary" id="onboardingBack" ?disabled=${model.step === 0} @click=${goBack}>Indietro</button>
        <p class="onboarding-footer-line">Completa il modulo per accedere all'app</p>
        <button type="button" class="btn btn-primary" id="onboardingNext" ?hidden=${model.step === last} @click=${goForward}>Continua</button>
        <button type="submit" class="btn btn-primary" id="onboardingSubmit" ?hidden=${model.step !== last} ?disabled=${model.busy}>
          ${model.busy ? 'Invio protetto...' : 'Invia e accedi'}
        </button>
      </footer>
    </form>
  </dialog>`;
}
