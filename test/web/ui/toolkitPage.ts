// Page-side entry of the toolkit tests: the toolkit's modules, reachable from the test.
import { showAlert, alertText } from '../../../web/ui/alert';
import { confirmAction } from '../../../web/ui/confirm';
import { openDialog } from '../../../web/ui/dialog';
import { submitForm } from '../../../web/ui/form';

declare global {
  interface Window {
    toolkit: unknown;
  }
}

window.toolkit = { showAlert, alertText, confirmAction, openDialog, submitForm };
