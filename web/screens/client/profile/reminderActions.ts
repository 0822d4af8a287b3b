import { storeReminderPreferences } from '../../../core/reminderPrefs';
import { renderAll } from '../../../core/render';

/** Any change in the reminder form: the two switches are stored for this user on this device and the card drawn again. */
export function changeReminders(event: Event): void {
  const form = event.currentTarget as HTMLFormElement;
  const checked = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.checked === true;
  storeReminderPreferences({ push: checked('push'), water: checked('water') });
  renderAll();
}
