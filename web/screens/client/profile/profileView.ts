/*
 * Turns the stored profile values and an optional picture address into the profile card. Two
 * tables describe the inputs; each entry's name picks its value and becomes the input's name
 * attribute, which `saveProfile` reads back through FormData. Values pass through `live`, which
 * compares with what the input holds now, so a render puts the stored value back even over typed
 * text.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ProfileField } from './logic';
import { changeProfilePhoto, saveProfile } from './profileActions';

const LOGO = '/assets/logo.jpeg';

interface TextField {
  /**
   * Also the key `saveProfile` looks up in the form: a name it expects but the form lacks is sent
   * as empty text.
   */
  name: ProfileField;
  label: string;
  /**
   * Left out means 'text'; `measurement` ignores it and draws a number input.
   */
  type?: string;
  placeholder?: string;
}

/**
 * Drawn in this order.
 */
const textFields: TextField[] = [
  { name: 'name', label: 'Nome e cognome' },
  { name: 'email', label: 'Email', type: 'email' },
  { name: 'phone', label: 'Telefono', placeholder: '+39 ...' },
  { name: 'goal', label: 'Obiettivo' },
  { name: 'preferences', label: 'Preferenze alimentari', placeholder: 'Esempio: no lattosio, pasti veloci' },
  { name: 'injuries', label: 'Infortuni / limiti', placeholder: 'Esempio: spalla, ginocchio...' },
  { name: 'availability', label: 'Disponibilita oraria', placeholder: 'Esempio: lun/mer/ven sera' },
];

const measurementInputs: TextField[] = [
  { name: 'waist', label: 'Vita cm', placeholder: '82' },
  { name: 'hips', label: 'Fianchi cm', placeholder: '96' },
  { name: 'chest', label: 'Petto cm', placeholder: '102' },
  { name: 'thigh', label: 'Coscia cm', placeholder: '58' },
];

/**
 * Browser autofill hints; a field not listed here gets 'off'.
 */
const autocomplete: Partial<Record<ProfileField, string>> = { name: 'name', email: 'email', phone: 'tel' };

/**
 * The e-mail is readonly rather than disabled, because a disabled input would be left out of the
 * form data.
 */
function input(field: TextField, value: string): TemplateResult {
  return html`<label class="field">
    <span>${field.label}</span>
    <input
      type=${field.type ?? 'text'}
      name=${field.name}
      placeholder=${field.placeholder ?? ''}
      autocomplete=${autocomplete[field.name] ?? 'off'}
      ?readonly=${field.name === 'email'}
      .value=${live(value)}
    />
  </label>`;
}

/**
 * With a step of 0.1 the browser accepts 82.4 but stops the submit at 82.45. A stored value that
 * is not a plain number, such as "82 cm", shows as an empty input.
 */
function measurement(field: TextField, value: string): TemplateResult {
  return html`<label class="field">
    <span>${field.label}</span>
    <input type="number" name=${field.name} step="0.1" inputmode="decimal" placeholder=${field.placeholder ?? ''} .value=${live(value)} />
  </label>`;
}

/** The profile form, filled with the stored values at every render, beside the profile photo. */
export function profileFormView(values: Record<ProfileField, string>, picture: string | undefined): TemplateResult {
  // The photo chooser stands outside the form and acts on its own change event, so picking a photo
  // does not submit the typed fields.
  return html`<section class="card profile-card" aria-labelledby="clientProfileFormTitle">
    <header class="card-header">
      <h2 id="clientProfileFormTitle">I tuoi dati</h2>
    </header>
    <div class="profile-photo">
      <img class="profile-photo-image" id="clientProfilePhoto" src=${picture ?? LOGO} alt="Foto profilo cliente" width="96" height="96" />
      <label class="btn btn-secondary file-button">
        Cambia foto
        <input class="visually-hidden" type="file" id="clientProfilePhotoInput" accept="image/*" @change=${changeProfilePhoto} />
      </label>
    </div>
    <form class="stack-form" id="clientProfileForm" @submit=${saveProfile}>
      ${textFields.map((field) => input(field, values[field.name]))}
      <div class="profile-measurements">${measurementInputs.map((field) => measurement(field, values[field.name]))}</div>
      <label class="field">
        <span>Note personali</span>
        <textarea name="notes" rows="4" placeholder="Allergie, preferenze, orari, esigenze..." .value=${live(values.notes)}></textarea>
      </label>
      <button type="submit" class="btn btn-primary">Salva profilo</button>
    </form>
  </section>`;
}
