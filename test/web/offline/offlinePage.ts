// Page-side entry of the offline browser test: the whole web app (its start-up wires the
// mirror), plus the modules a screen uses for a write, reachable from the test.
import '../../../web/main';
import { apiJson, setLocalApi } from '../../../web/core/api';
import { state } from '../../../web/core/state';
import { addRecord, saveRecord } from '../../../web/core/update';
import { loadData } from '../../../web/shell/load';
import { localApi } from '../../../web/offline/localApi';

declare global {
  interface Window {
    offlineTest: unknown;
  }
}

window.offlineTest = { apiJson, state, addRecord, saveRecord, loadData, setLocalApi, localApi };
