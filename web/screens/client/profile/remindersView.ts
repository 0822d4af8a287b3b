/*
 * Draws the reminder card from the user's preferences and the client's package. The switches have
 * no listeners of their own: their change events bubble to the form, where `changeReminders` reads
 * both, stores them and renders again. The reminder times come from the package and are readonly,
 * so they are display only.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ReminderPreferences } from '../../../core/reminderPrefs';
import type { PackageRecord } from '../../../core/state';
import { enableWebPush } from '../../../platform/enableNotifications';
import { installWebApp } from '../../../platform/install';
import { reminderSummary } from './logic';
import { changeReminders } from './reminderActions';

/**
 * The name is what `changeReminders` looks up in the form; a switch it cannot find there counts as
 * off.
 */
function toggle(name: keyof ReminderPreferences, label: string, on: boolean): TemplateResult {
  // A click changes the box without a render, so `live` compares with the box itself and not with
  // the last rendered value.
  return html`<label class="reminder-toggle">
    <span>${label}</span>
    <input type="checkbox" role="switch" name=${name} .checked=${live(on)} />
  </label>`;
}

/**
 * The reminder card. The pill's text is a property binding: the device's notification status may
 * overwrite it until the preferences change it again.
 */
export function remindersView(preferences: ReminderPreferences, pkg: PackageRecord): TemplateResult {
  // Changes are stored at once, so the form has nothing to submit, and its submit is cancelled to
  // keep the page from reloading. The morning time appears only when the package has one.
  return html`<section class="card" aria-labelledby="clientRemindersTitle">
    <header class="card-header">
      <h2 id="clientRemindersTitle">Reminder personali</h2>
      <span class="pill" id="reminderSummary" role="status" .textContent=${reminderSummary(preferences.push, pkg)}></span>
    </header>
    <form class="stack-form" id="clientReminderForm" @change=${changeReminders} @submit=${(event: Event) => event.preventDefault()}>
      <div class="reminder-times">
        <label class="field">
          <span>Tracker serale</span>
          <input type="text" name="eveningTime" readonly .value=${live(pkg.eveningReminder ?? '')} />
        </label>
        ${pkg.morningReminder
          ? html`<label class="field">
              <span>Tracker mattutino</span>
              <input type="text" name="morningTime" readonly .value=${live(pkg.morningReminder || '08:00')} />
            </label>`
          : null}
      </div>
      ${toggle('push', 'Avviso tracker giornaliero', preferences.push)}
      ${toggle('water', 'Promemoria acqua e passi', preferences.water)}
      <div class="reminder-actions">
        <button type="button" class="btn btn-primary" id="enableWebPush" @click=${enableWebPush}>Attiva notifiche</button>
        <button type="button" class="btn btn-secondary" id="installWebApp" @click=${installWebApp}>Installa sul dispositivo</button>
      </div>
    </form>
  </section>`;
}
