// Page-side entry of the client-area tests: the real app, plus a handle to load the data again as
// an opened push notification does.
import '../../../../web/main';
import { loadData } from '../../../../web/shell/load';

declare global {
  interface Window {
    vqTest: { loadData: typeof loadData };
  }
}

window.vqTest = { loadData };
