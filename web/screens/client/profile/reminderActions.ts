import { storeReminderPreferences } from '../../../core/reminderPrefs';
import { renderAll } from '../../../core/render';
import { updateNativeReminderStatus } from '../../../platform/nativeReminders';

/** Any change in the reminder form: the two switches are stored for this user on this device, the card drawn again and the device's reminders updated. */
export function changeReminders(event: Event): void {
  const form = event.currentTarget as HTMLFormElement;
  const checked = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.checked === true;
  const push = checked('push');
  storeReminderPreferences({ push, water: checked('water') });
  renderAll();
  // The device's reminders follow; permission is asked only with the tracker notice on.
  void updateNativeReminderStatus({ requestPermission: push });
}
