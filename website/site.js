// Public website: price list, checkout form and the checkout return pages.

const POLL_INTERVAL_MS = 3000;
/**
 * Caps the checks in one polling run. The first check runs at once and the twentieth schedules no
 * other, so a run has 19 waits of 3000 ms, about 57 seconds plus the time of the requests.
 */
const POLL_LIMIT = 20;

const euro = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR' });
/**
 * Numeric strings are accepted, and an amount that is missing or not a number is shown as zero
 * euros instead of "NaN".
 */
const formatPrice = (amount) => euro.format(Number(amount) || 0);
const formatDuration = (months) => (Number(months) === 1 ? '1 mese' : `${months} mesi`);

const byId = (id) => document.getElementById(id);

/** Builds an element with text content only: data from the API never becomes markup. */
function el(tag, options = {}, children = []) {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  // Only `undefined` skips the text, so 0 and the empty string are still written. This has to come
  // before the children are appended, because setting `textContent` removes whatever the node
  // holds.
  if (options.text !== undefined) node.textContent = String(options.text);
  // Values go through `setAttribute` as strings, so an empty string is enough to switch on a
  // boolean attribute such as `required`.
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, String(value));
  // Empty entries are skipped, which lets a caller pass null for an optional child, as the price
  // cards do when there is no saving.
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * Resolves to the parsed JSON, or throws an Error whose message can be shown to the visitor and
 * whose `status` is the HTTP status, or 0 when the request itself failed.
 */
async function apiJson(method, path, body) {
  let response;
  try {
    // `no-store` keeps the browser cache out of the way: the status polling repeats the same URL
    // and must see each new answer.
    response = await fetch(path, {
      method,
      headers: body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
  } catch {
    throw Object.assign(new Error('Connessione non riuscita. Controlla la rete e riprova.'), { status: 0 });
  }
  // The body is read before the status is checked because an error response may carry its own
  // message in `error`. An empty or non-JSON body becomes null, so a successful response can also
  // return null.
  let data = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  if (!response.ok) {
    const message = data && typeof data.error === 'string' ? data.error : 'Servizio non disponibile. Riprova tra poco.';
    throw Object.assign(new Error(message), { status: response.status });
  }
  return data;
}

/**
 * The current choice, shared by the cards and the form. `loadPackages` fills `packages`, while
 * `selectPlan` sets the other two together so that they name an offer of the same package whenever
 * it has one.
 */
const state = { packages: [], planId: '', durationMonths: 3 };

function offersOf(pkg) {
  return Array.isArray(pkg.offers) ? pkg.offers : [];
}

/**
 * Durations are compared as numbers, so "3" and 3 match. The result is undefined when the package
 * is unknown or has no offer of that length.
 */
function selectedOffer() {
  const pkg = state.packages.find((candidate) => candidate.id === state.planId);
  return pkg ? offersOf(pkg).find((offer) => Number(offer.durationMonths) === Number(state.durationMonths)) : undefined;
}

// Price list

function renderPackages() {
  const list = byId('elencoPacchetti');
  // The new cards carry no `selected` class, so `selectPlan` has to run after this to mark the
  // chosen one.
  list.replaceChildren(...state.packages.map(renderPackageCard));
}

function renderPackageCard(pkg) {
  const offers = offersOf(pkg).map((offer) => {
    // A missing, zero or negative saving fails this test and gives null, which `el` leaves out of
    // the list item.
    const savings =
      Number(offer.savingsAmount) > 0
        ? el('span', { className: 'saving', text: `Risparmi ${formatPrice(offer.savingsAmount)} (${offer.savingsPercent}%)` })
        : null;
    const choose = el('button', {
      className: 'button small',
      text: 'Scegli',
      attrs: { type: 'button', 'aria-label': `Scegli ${pkg.name}, ${formatDuration(offer.durationMonths)}` },
    });
    choose.addEventListener('click', () => {
      // The choice is applied first, so the form already shows it when it scrolls into view. Focus
      // is then moved with `preventScroll` so that it doesn't jump ahead of the smooth scroll.
      selectPlan(pkg.id, offer.durationMonths);
      byId('acquista').scrollIntoView({ behavior: 'smooth', block: 'start' });
      byId('name').focus({ preventScroll: true });
    });
    return el('li', { className: 'offer', attrs: { 'data-duration': offer.durationMonths } }, [
      el('span', { className: 'offer-duration', text: formatDuration(offer.durationMonths) }),
      el('span', { className: 'offer-price', text: formatPrice(offer.price) }),
      el('span', { className: 'offer-monthly', text: `${formatPrice(offer.monthlyEquivalent)} al mese` }),
      savings,
      choose,
    ]);
  });
  // `selectPlan` reads `data-package` back to decide which card to highlight.
  return el('article', { className: `package-card package-${pkg.id}`, attrs: { 'data-package': pkg.id } }, [
    el('h3', { text: pkg.name }),
    el('p', { className: 'cadence', text: pkg.checkCadence ?? '' }),
    el('ul', { className: 'features' }, (Array.isArray(pkg.features) ? pkg.features : []).map((feature) => el('li', { text: feature }))),
    el('ul', { className: 'offers', attrs: { 'aria-label': `Durate e prezzi ${pkg.name}` } }, offers),
  ]);
}

// Checkout form

function renderPlanChoice() {
  // Redraws the form's plan controls from `state`. The controls only report changes to
  // `selectPlan`; they don't hold the choice themselves.
  const select = byId('planId');
  select.replaceChildren(...state.packages.map((pkg) => el('option', { text: pkg.name, attrs: { value: pkg.id } })));
  // Set after the options are replaced, since a select can only take a value that one of its
  // options has.
  select.value = state.planId;
  select.disabled = state.packages.length === 0;

  const pkg = state.packages.find((candidate) => candidate.id === state.planId);
  const durations = byId('durate');
  const radios = (pkg ? offersOf(pkg) : []).map((offer) => {
    const input = el('input', { attrs: { type: 'radio', name: 'durationMonths', value: offer.durationMonths, required: '' } });
    input.checked = Number(offer.durationMonths) === Number(state.durationMonths);
    input.addEventListener('change', () => selectPlan(state.planId, offer.durationMonths));
    return el('label', { className: 'duration' }, [
      input,
      el('span', { text: `${formatDuration(offer.durationMonths)} · ${formatPrice(offer.price)}` }),
    ]);
  });
  // `replaceChildren` clears the legend along with the old radios, so it is built again each time.
  durations.replaceChildren(el('legend', { text: 'Durata' }), ...radios);

  const offer = selectedOffer();
  byId('riepilogo').textContent =
    pkg && offer ? `Totale: ${formatPrice(offer.price)} per ${formatDuration(offer.durationMonths)} di ${pkg.name}, pagamento unico.` : '';
  // Without a matching offer there is no price to pay, so the form can't be sent with the button.
  byId('inviaAcquisto').disabled = !offer;
}

/**
 * Every change of plan or duration goes through here. An unknown plan falls back to the first
 * package, and with no packages loaded nothing changes.
 */
function selectPlan(planId, durationMonths) {
  const pkg = state.packages.find((candidate) => candidate.id === planId) ?? state.packages[0];
  if (!pkg) return;
  const offers = offersOf(pkg);
  const wanted = offers.find((offer) => Number(offer.durationMonths) === Number(durationMonths));
  // Used when the package lacks the wanted duration: the 3-month offer if there is one, otherwise
  // the first. For example, asking for 12 months from a package offering 1 and 6 selects 1.
  const fallback = offers.find((offer) => Number(offer.durationMonths) === 3) ?? offers[0];
  state.planId = pkg.id;
  // A package with no offers keeps the number 3 here, but `selectedOffer` then finds nothing and
  // the submit button stays disabled.
  state.durationMonths = Number((wanted ?? fallback)?.durationMonths ?? 3);
  renderPlanChoice();
  for (const card of document.querySelectorAll('.package-card')) {
    card.classList.toggle('selected', card.getAttribute('data-package') === state.planId);
  }
}

async function submitCheckout(event) {
  event.preventDefault();
  // Taken before the first `await`, because `currentTarget` is cleared once the event has been
  // dispatched.
  const form = event.currentTarget;
  const button = byId('inviaAcquisto');
  const error = byId('erroreAcquisto');
  error.textContent = '';
  button.disabled = true;
  button.textContent = 'Attendi...';
  try {
    // Plan and duration come from `state`, the other values from the form fields.
    const answer = await apiJson('POST', '/api/public/checkout-session', {
      planId: state.planId,
      durationMonths: state.durationMonths,
      name: form.elements.name.value,
      email: form.elements.email.value,
      phone: form.elements.phone.value,
      goal: form.elements.goal.value,
      privacy: form.elements.privacy.checked,
      terms: form.elements.terms.checked,
    });
    if (!answer || typeof answer.url !== 'string' || answer.url === '') throw new Error('Risposta del pagamento non valida. Riprova tra poco.');
    // The button stays disabled after a success, so a second click can't open another checkout
    // session while the browser leaves the page.
    window.location.assign(answer.url);
  } catch (failure) {
    // Receives both the errors of `apiJson` and the invalid answer thrown above, then makes the
    // button usable for another try.
    error.textContent = failure.message;
    button.disabled = false;
    button.textContent = 'Procedi al pagamento';
  }
}

async function loadPackages() {
  const status = byId('pacchettiStato');
  status.textContent = 'Caricamento dei pacchetti...';
  status.classList.remove('error');
  try {
    const packages = await apiJson('GET', '/api/public/packages');
    state.packages = Array.isArray(packages) ? packages : [];
    status.textContent = state.packages.length === 0 ? 'Nessun pacchetto disponibile al momento.' : '';
    status.hidden = state.packages.length > 0;
    renderPackages();
    const params = new URLSearchParams(window.location.search);
    const cancelled = params.get('checkout') === 'cancelled';
    // Coming back from a cancelled payment, the choice is restored from the URL:
    // `?checkout=cancelled&plan=elite&duration=6` selects 6 months. A missing duration turns into
    // 0, matches no offer and takes the fallback. Otherwise the current choice is kept, starting
    // from `elite` for 3 months.
    selectPlan(cancelled ? params.get('plan') : state.planId || 'elite', cancelled ? params.get('duration') : state.durationMonths);
  } catch (failure) {
    status.hidden = false;
    status.classList.add('error');
    status.replaceChildren(
      el('span', { text: `Impossibile caricare i pacchetti. ${failure.message} ` }),
      retryButton('Riprova', loadPackages),
    );
  }
}

function retryButton(label, action) {
  const button = el('button', { className: 'button small', text: label, attrs: { type: 'button' } });
  // The action receives the click event as its argument, so callers whose function takes
  // parameters wrap it in an arrow function.
  button.addEventListener('click', action);
  return button;
}

// Return pages

function showResult(label, title, body, tone) {
  const section = byId('esito');
  section.hidden = false;
  // Replaces the whole class, so the tone of an earlier result, such as `pending`, doesn't remain
  // when `success` follows.
  section.className = `result ${tone}`;
  byId('esitoEtichetta').textContent = label;
  byId('esitoTitolo').textContent = title;
  byId('esitoCorpo').replaceChildren(...body);
  byId('presentazione').hidden = true;
}

function appLink(text) {
  return el('a', { className: 'button primary', text, attrs: { href: '/accedi' } });
}

function inviteBlock(code) {
  const value = el('code', { className: 'invite-code', text: code, attrs: { id: 'codiceInvito' } });
  const copy = el('button', { className: 'button small', text: 'Copia codice', attrs: { type: 'button' } });
  // Starts empty because a `status` region is announced by screen readers when its text changes.
  const copied = el('span', { className: 'copied', attrs: { role: 'status' } });
  copy.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(code);
      copied.textContent = 'Codice copiato';
    } catch {
      // When the clipboard can't be written, for instance because permission is denied, the code
      // is selected so the visitor can copy it by hand.
      const range = document.createRange();
      range.selectNodeContents(value);
      const selection = window.getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      copied.textContent = 'Seleziona e copia il codice';
    }
  });
  return el('div', { className: 'invite' }, [el('p', { className: 'invite-label', text: 'Il tuo codice invito' }), value, copy, copied]);
}

function planLine(order) {
  if (!order.plan) return null;
  return el('p', { text: `Pacchetto ${order.plan.name}, ${formatDuration(order.plan.durationMonths)} · ${formatPrice(order.plan.price)}` });
}

function renderPaid(order) {
  const name = order.customer && order.customer.name ? `, ${order.customer.name}` : '';
  // Tested before `accountActive`, so an order with an invite code shows the code whatever the
  // state of the account.
  if (order.inviteCode) {
    showResult('Pagamento confermato', `Grazie${name}! Il tuo percorso è pronto`, [
      planLine(order),
      inviteBlock(order.inviteCode),
      el('h2', { text: 'Attiva il tuo account' }),
      el('ol', { className: 'steps' }, [
        el('li', { text: "Apri l'app VQ Zararuvi con il pulsante qui sotto." }),
        el('li', { text: 'Scegli la scheda «Attiva account».' }),
        el('li', { text: 'Inserisci il codice invito e scegli una password di almeno 8 caratteri.' }),
      ]),
      el('p', { className: 'hint', text: `Nome, email e pacchetto sono già associati al codice. Conserva il codice finché non hai attivato l'account: accederai poi con l'email ${order.customer?.email ?? ''} e la tua password.` }),
      appLink("Apri l'app e attiva l'account"),
    ], 'success');
  } else if (order.accountActive) {
    showResult('Pagamento confermato', `Grazie${name}!`, [
      planLine(order),
      el('p', { text: "Il tuo account è già attivo: accedi all'app con la tua email e la tua password." }),
      appLink("Accedi all'app"),
    ], 'success');
  } else {
    showResult('Pagamento confermato', `Grazie${name}!`, [
      planLine(order),
      el('p', { text: "Il pagamento è registrato. Contatta il coach per ricevere l'accesso all'app." }),
    ], 'success');
  }
}

/**
 * Checks the order once, then schedules itself with the next `attempt` while the payment is
 * unconfirmed. A paid order, a failed request or the attempt limit ends the run.
 */
async function showCheckoutSuccess(sessionId, attempt = 1) {
  if (!sessionId) {
    showResult('Ordine', 'Ordine non trovato', [el('p', { text: 'Apri il link completo che hai ricevuto al termine del pagamento.' })], 'warning');
    return;
  }
  let order;
  try {
    order = await apiJson('GET', `/api/public/checkout-status?session_id=${encodeURIComponent(sessionId)}`);
  } catch (failure) {
    // Leaves out `attempt`, so a retry starts a full new run from 1.
    const retry = retryButton('Riprova', () => showCheckoutSuccess(sessionId));
    // A 404 gets no retry button, since repeating the same session id is not expected to help;
    // other failures offer one.
    if (failure.status === 404) {
      showResult('Ordine', failure.message, [el('p', { text: 'Controlla di aver aperto il link completo ricevuto al termine del pagamento.' })], 'warning');
    } else {
      showResult('Ordine', "Impossibile verificare l'ordine", [el('p', { text: failure.message }), retry], 'warning');
    }
    focusResult();
    return;
  }
  if (order.paid) {
    renderPaid(order);
    // Focus moves only if the first check already finds the order paid. Later updates arrive by
    // themselves and must not pull the visitor away from what they are doing.
    focusResult(attempt === 1);
    return;
  }
  const refresh = retryButton('Aggiorna ora', () => showCheckoutSuccess(sessionId));
  if (attempt >= POLL_LIMIT) {
    showResult('Pagamento in verifica', 'La conferma richiede più tempo del previsto', [
      planLine(order),
      el('p', { text: 'Non appena Stripe conferma il pagamento, il codice invito comparirà su questa pagina. Riprova tra qualche minuto.' }),
      refresh,
    ], 'pending');
    return;
  }
  showResult('Pagamento in verifica', 'Stiamo confermando il pagamento', [
    planLine(order),
    el('p', { text: 'Stripe sta confermando il pagamento: questa pagina si aggiorna da sola e mostrerà il tuo codice invito.' }),
    refresh,
  ], 'pending');
  if (attempt === 1) focusResult();
  // The wait starts only after the answer has arrived, so a slow response delays the next check in
  // this run instead of overlapping it.
  window.setTimeout(() => showCheckoutSuccess(sessionId, attempt + 1), POLL_INTERVAL_MS);
}

function showCheckoutCancelled() {
  // The link only jumps to the form on this page, where `loadPackages` restores the cancelled
  // choice.
  const retry = el('a', { className: 'button primary', text: 'Riprova il pagamento', attrs: { href: '#acquista' } });
  showResult('Pagamento annullato', 'Nessun addebito effettuato', [
    el('p', { text: 'Hai annullato il pagamento. La tua scelta è ancora selezionata nel modulo: puoi riprovare quando vuoi.' }),
    retry,
  ], 'warning');
  focusResult();
}

/**
 * Call it after `showResult`, because a section that is still hidden can't take focus.
 */
function focusResult(focus = true) {
  if (focus) byId('esito').focus();
}

function start() {
  byId('moduloAcquisto').addEventListener('submit', submitCheckout);
  // Changing the plan keeps the chosen duration when the new package offers it.
  byId('planId').addEventListener('change', (event) => selectPlan(event.target.value, state.durationMonths));
  const params = new URLSearchParams(window.location.search);
  const checkout = params.get('checkout');
  if (checkout === 'success') void showCheckoutSuccess(params.get('session_id') ?? '');
  else if (checkout === 'cancelled') showCheckoutCancelled();
  // Packages load in every case, as the form shares the page with the results.
  void loadPackages();
}

// Once parsing is over `DOMContentLoaded` may already have fired, so `start` is then called
// directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
