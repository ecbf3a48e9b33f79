// The workshop console: every value from the server is put on the page as text (textContent), never as HTML.
const tokenKey = 'dromlan-workshop-token';
// The notes the app writes itself into a new booking or complaint: the app's, not the workshop's (the
// same texts as in src/model/visits.ts; api.test.ts checks that they stay equal).
const appNoteTexts = [
  'Zgłoszenie rezerwacji zostało pomyślnie przesłane przez aplikację Dromlan. Poczekaj na weryfikację i akceptację terminu przez mechanika warsztatu.',
  'Zgłoszenie reklamacyjne zostało przesłane przez aplikację Dromlan. Warsztat skontaktuje się w celu rozpatrzenia zgłoszenia.',
];
/**
 * Pairs of key and label, the same keys in the same order as `serviceCategoryKeys` in
 * orderEdits.ts. The key is what the closing form sends, so a label may be reworded freely, but a
 * changed key must change on the server too; `closeVisit` also looks for 'oil' by name.
 */
const serviceTypes = [
  ['oil', 'Olej silnikowy'],
  ['timingBelt', 'Rozrząd'],
  ['brakes', 'Hamulce'],
  ['brakeFluid', 'Płyn hamulcowy'],
  ['ac', 'Klimatyzacja'],
  ['battery', 'Akumulator'],
  ['tires', 'Opony'],
  ['coolant', 'Płyn chłodniczy'],
  ['suspension', 'Zawieszenie'],
  ['generalMechanics', 'Mechanika ogólna'],
  ['diagnostics', 'Diagnostyka'],
  ['wheelAlignment', 'Geometria'],
  ['electrics', 'Elektryka'],
  ['engineOverhaul', 'Remont silnika'],
  ['bodywork', 'Blacharstwo'],
  ['transmission', 'Skrzynia biegów'],
  ['dpf', 'DPF / FAP / EGR'],
  ['other', 'Inne'],
];

const $ = (id) => document.getElementById(id);
/**
 * The order that `runAction` posts to. `openOrder` sets it, logging out clears it, and while it is
 * null the action forms send nothing.
 */
let openOrderId = null;

/**
 * Only undefined leaves the node empty: null would be written out as the word "null", so callers
 * put in their own fallback for missing values.
 */
function el(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = String(text);
  if (className) node.className = className;
  return node;
}

function say(message, isError = false) {
  const status = $('status');
  status.textContent = message;
  status.className = isError ? 'error' : '';
}

/**
 * Resolves with the parsed JSON and throws on any status outside 2xx, so callers need only a
 * catch. The token is read anew for each call, so signing in or out takes effect from the next
 * request.
 */
async function api(method, path, body) {
  const token = sessionStorage.getItem(tokenKey) ?? '';
  const res = await fetch(`/api/workshop${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // An empty or non-JSON body becomes {}, so the status checks below still run: a 502 with an HTML
  // page is reported as "Błąd 502" instead of a parse error.
  const data = await res.json().catch(() => ({}));
  if (res.status === 401) {
    // The token must go before `show()`, which picks the login form by its absence. With the token
    // still stored, `show()` would load the lists again, get another 401 and repeat without end.
    sessionStorage.removeItem(tokenKey);
    show();
    $('login-error').textContent = 'Nieprawidłowy token warsztatu.';
    throw new Error('Nieprawidłowy token warsztatu.');
  }
  if (!res.ok) {
    const error = new Error(data?.error?.message ?? `Błąd ${res.status}`);
    // The server's reason for each refused field, shown next to that field.
    error.reasons = data?.error?.details?.reasons ?? {};
    throw error;
  }
  return data;
}

/** Clears the refusals shown next to a form's fields. */
function clearFieldErrors(form) {
  // querySelectorAll returns a static list, so removing notes inside the loop skips none of them.
  for (const note of form.querySelectorAll('.field-error')) note.remove();
  for (const input of form.querySelectorAll('[aria-invalid]')) {
    input.removeAttribute('aria-invalid');
    input.removeAttribute('aria-describedby');
  }
}

/**
 * Counts up across all forms and is never reset, because aria-describedby finds its note by an id
 * that has to be unique in the whole page.
 */
let fieldErrors = 0;

/** Shows the server's reasons next to the fields they name; true when at least one was shown. */
function showFieldErrors(form, reasons) {
  let shown = false;
  for (const [field, reason] of Object.entries(reasons ?? {})) {
    const input = form.elements.namedItem(field);
    // Passes over names with no field in this form, and also textareas, selects and groups sharing
    // one name, which are not an HTMLInputElement. If nothing gets shown, `failed` falls back to
    // the error's own message.
    if (!(input instanceof HTMLInputElement)) continue;
    const note = el('span', reason, 'field-error');
    note.id = `field-error-${++fieldErrors}`;
    note.setAttribute('role', 'alert');
    input.setAttribute('aria-invalid', 'true');
    input.setAttribute('aria-describedby', note.id);
    input.after(note);
    // Focus goes to the first refused field only; later ones must not pull it further down the
    // form.
    if (!shown) input.focus();
    shown = true;
  }
  return shown;
}

/** Reports a failed action: next to the refused fields when the server named them, else in the status line. */
function failed(form, error) {
  if (showFieldErrors(form, error.reasons)) say('Popraw zaznaczone pola.', true);
  else say(error.message, true);
}

/**
 * Reads the file as a data URL and keeps what follows the first comma:
 * "data:text/plain;base64,SGk=" gives "SGk=". The base64 alphabet has no comma, so the cut falls
 * right after the header.
 */
function readFile(file) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve({
        name: file.name,
        contentType: file.type || 'application/octet-stream',
        dataBase64: url.slice(url.indexOf(',') + 1),
      });
    };
    reader.onerror = () => reject(new Error('Nie udało się odczytać pliku.'));
    reader.readAsDataURL(file);
  });
}

/**
 * A form without the file input gives an empty list. Results keep the order of selection, and one
 * unreadable file rejects the whole batch, so `runAction` stops before posting anything.
 */
const readFiles = (input) => Promise.all([...(input?.files ?? [])].map(readFile));
// Typed numbers go to the server as typed ("289,99", "120 000"): it reads them with the app's own rules.
const num = (v) => {
  // FormData gives null for a field the form lacks; that and a blank both end as undefined, while
  // " 120 000 " becomes "120 000".
  const text = typeof v === 'string' ? v.trim() : '';
  return text === '' ? undefined : text;
};
const day = (ms) => (ms ? new Date(ms).toLocaleString('pl-PL') : '—');

async function loadWorkshops() {
  const list = await api('GET', '/workshops');
  const select = $('workshop');
  select.replaceChildren(el('option', 'Wszystkie warsztaty'));
  // Without an explicit value an option's value is its text. The empty one is what `loadOrders`
  // takes as no workshop filter and what the two creating forms refuse.
  select.firstChild.value = '';
  for (const w of list) {
    const option = el('option', `${w.workshopName}${w.address ? ` — ${w.address}` : ''}`);
    option.value = w.id;
    select.append(option);
  }
}

async function loadOrders() {
  const params = new URLSearchParams({ filter: $('filter').value });
  if ($('workshop').value) params.set('workshopId', $('workshop').value);
  // The old list is cleared only after this answer arrives, so a failed refresh leaves the earlier
  // orders on the page.
  const rows = await api('GET', `/orders?${params}`);
  const list = $('orders');
  list.replaceChildren();
  if (!rows.length) list.append(el('li', 'Brak zleceń do pokazania.'));
  for (const r of rows) {
    const button = el('button');
    button.type = 'button';
    button.append(
      el('strong', `${r.carModel || 'Auto'}${r.carPlate ? ` · ${r.carPlate}` : ''}`),
      el(
        'span',
        `${r.kind} · ${r.status}${r.pendingTasks ? ` · ${r.pendingTasks} do akceptacji` : ''}`,
        'meta',
      ),
      el(
        'span',
        `${r.workshopName} · ${r.clientName || 'bez klienta'}${r.plannedDate ? ` · ${r.plannedDate}` : ''}`,
        'meta',
      ),
    );
    button.addEventListener('click', () => openOrder(r.id).catch((e) => say(e.message, true)));
    const item = el('li');
    item.append(button);
    list.append(item);
  }
}

async function openOrder(id) {
  const order = await api('GET', `/orders/${encodeURIComponent(id)}`);
  // Set only once the order has loaded: if the request fails, the previous order stays both on
  // screen and as the target of the action forms.
  openOrderId = id;
  $('detail').hidden = false;
  // The visits may be stored as an array or as a map, and so may the tasks below; both are brought
  // to a plain array.
  const entries = Array.isArray(order.carHistoryData)
    ? order.carHistoryData
    : Object.values(order.carHistoryData ?? {});
  // Same choice as `currentEntry` on the server: the entry whose id is the order id, else the
  // first. The final {} lets an order without visits show dashes instead of throwing.
  const entry = entries.find((e) => String(e.id) === id) ?? entries[0] ?? {};
  $('detail-title').textContent = `${order.carModel || 'Auto'} ${order.carPlate ?? ''}`.trim();
  const facts = $('detail-facts');
  facts.replaceChildren();
  for (const [label, value] of [
    ['Status', entry.status],
    ['Warsztat', order.workshopName],
    ['VIN', order.carVin],
    ['Klient', `${order.clientName ?? ''} ${order.clientPhone ?? ''}`.trim()],
    ['Termin', entry.plannedDate],
    ['Opis', order.repairDesc],
    [
      'Zgody',
      order.legalConsents?.signedAt ? `podpisane ${day(order.legalConsents.signedAt)}` : 'niepodpisane',
    ],
    ['Reklamacja', order.isComplaintRequest ? 'tak' : 'nie'],
  ]) {
    facts.append(el('dt', label), el('dd', value || '—'));
  }
  const tasks = $('detail-tasks');
  tasks.replaceChildren();
  const taskList = Array.isArray(order.tasks) ? order.tasks : Object.values(order.tasks ?? {});
  if (!taskList.length) tasks.append(el('li', 'Brak pozycji.'));
  for (const t of taskList)
    tasks.append(el('li', `${t.name} — ${Number(t.price ?? 0).toFixed(2)} zł · ${t.status}`));
  const notes = $('detail-notes');
  notes.replaceChildren();
  const noteList = Array.isArray(entry.notes) ? entry.notes : [];
  if (!noteList.length) notes.append(el('li', 'Brak wiadomości.'));
  for (const n of noteList) {
    // The app's own notes are recognised by exact text alone, so a note that differs by one
    // character is shown as the workshop's.
    const who = n.isClient
      ? n.isPostClosureRemark
        ? 'Klient (uwaga)'
        : 'Klient'
      : appNoteTexts.includes(n.text)
        ? 'Aplikacja Dromlan'
        : 'Warsztat';
    notes.append(
      el(
        'li',
        `${day(n.createdAt)} · ${who}: ${n.text ?? ''}${n.photos?.length ? ` [zdjęcia: ${n.photos.length}]` : ''}`,
      ),
    );
  }
}

/**
 * The form's data-action is both the case chosen here and the last part of the request path. An
 * action with no case of its own is posted with an empty body.
 */
async function runAction(form) {
  if (!openOrderId) return;
  const action = form.dataset.action;
  const f = new FormData(form);
  let body = {};
  switch (action) {
    case 'confirm':
      body = { plannedDate: f.get('plannedDate') };
      break;
    case 'receive':
      body = num(f.get('mileage')) === undefined ? {} : { mileage: num(f.get('mileage')) };
      break;
    case 'tasks':
      // JSON.stringify drops undefined keys, so a blank price is sent as '' to stay in the request
      // for the server to judge. A blank quantity counts as 1, as in `addTask`.
      body = { name: f.get('name'), price: num(f.get('price')) ?? '', quantity: num(f.get('quantity')) ?? 1 };
      break;
    case 'notes':
      body = { text: f.get('text') ?? '', photos: await readFiles(form.elements.photos) };
      break;
    case 'photos':
      body = { photos: await readFiles(form.elements.photos) };
      break;
    case 'reports': {
      // With no file chosen, `report` is undefined and the request body becomes {}.
      const [report] = await readFiles(form.elements.report);
      body = { report };
      break;
    }
    case 'close': {
      const oilType = String(f.get('oilType') ?? '').trim();
      const mileage = num(f.get('mileage'));
      // An unticked checkbox is absent from FormData, so `filterChanged` compares with 'on' and
      // `serviceTypes` may be []. An oil entry is sent only when a type was typed; it carries no
      // mileage, which `closeVisit` fills from the closing mileage or the visit's.
      body = {
        closingNotes: f.get('closingNotes') ?? '',
        serviceTypes: f.getAll('serviceType'),
        ...(mileage === undefined ? {} : { mileage }),
        ...(oilType ? { oilServices: [{ oilType, filterChanged: f.get('filterChanged') === 'on' }] } : {}),
      };
      break;
    }
    case 'cancel':
    case 'reject':
      body = { reason: f.get('reason') ?? '' };
      break;
    case 'complaint':
      body = { outcome: f.get('outcome'), closingNotes: f.get('closingNotes') ?? '' };
      break;
    default:
      body = {};
  }
  await api('POST', `/orders/${encodeURIComponent(openOrderId)}/${action}`, body);
  // Reset comes after the post has succeeded, so a refused form keeps what was typed for
  // correction.
  form.reset();
  say('Zapisano.');
  // Both views are reloaded because the status and the count of pending tasks appear in the list
  // as well as in the detail.
  await Promise.all([openOrder(openOrderId), loadOrders()]);
}

/**
 * Goes by the presence of a token, not its validity: a wrong one opens the app until the first
 * request answers 401 and `api` brings the login form back.
 */
function show() {
  const signedIn = Boolean(sessionStorage.getItem(tokenKey));
  $('login').hidden = signedIn;
  $('app').hidden = !signedIn;
  $('logout').hidden = !signedIn;
  if (signedIn)
    Promise.all([loadWorkshops(), loadOrders()])
      .then(() => say(''))
      .catch((e) => say(e.message, true));
}

/**
 * Meant to run once per page load, since a second run would add the checkboxes and listeners
 * again.
 */
function start() {
  const fieldset = $('service-types');
  for (const [key, label] of serviceTypes) {
    const box = el('input');
    box.type = 'checkbox';
    box.name = 'serviceType';
    box.value = key;
    const wrap = el('label');
    wrap.append(box, document.createTextNode(label));
    fieldset.append(wrap);
  }
  $('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const token = $('token').value.trim();
    // A token is printable ASCII; anything else could not even travel in a header.
    if (!/^[\x21-\x7e]+$/.test(token)) {
      $('login-error').textContent = 'Nieprawidłowy token warsztatu.';
      return;
    }
    $('login-error').textContent = '';
    sessionStorage.setItem(tokenKey, token);
    $('token').value = '';
    show();
  });
  $('logout').addEventListener('click', () => {
    sessionStorage.removeItem(tokenKey);
    openOrderId = null;
    // The detail is hidden apart from the app section, so that the next sign-in does not start
    // with the previous order on screen.
    $('detail').hidden = true;
    show();
  });
  $('refresh').addEventListener('click', () => loadOrders().catch((e) => say(e.message, true)));
  $('filter').addEventListener('change', () => loadOrders().catch((e) => say(e.message, true)));
  $('workshop').addEventListener('change', () => loadOrders().catch((e) => say(e.message, true)));
  for (const form of document.querySelectorAll('form[data-action]'))
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      clearFieldErrors(form);
      say('Zapisuję…');
      runAction(form).catch((e) => failed(form, e));
    });
  $('new-order').addEventListener('submit', (event) => {
    event.preventDefault();
    clearFieldErrors(event.target);
    const f = Object.fromEntries(new FormData(event.target));
    const workshopId = $('workshop').value;
    if (!workshopId) return say('Wybierz warsztat na górze strony.', true);
    // Blank fields are left out, not sent as ''. Without `plannedDate`, `newWorkshopOrder` records
    // the car as taken in now instead of planned.
    const body = { workshopId, ...Object.fromEntries(Object.entries(f).filter(([, v]) => v !== '')) };
    api('POST', '/orders', body)
      .then((row) => {
        event.target.reset();
        say('Utworzono zlecenie.');
        return Promise.all([loadOrders(), openOrder(row.id)]);
      })
      .catch((e) => failed(event.target, e));
  });
  $('claim-code').addEventListener('submit', (event) => {
    event.preventDefault();
    clearFieldErrors(event.target);
    const f = Object.fromEntries(new FormData(event.target));
    const workshopId = $('workshop').value;
    if (!workshopId) return say('Wybierz warsztat na górze strony.', true);
    // `validDays` is split off because its blank has a default, 7, while blank vehicle fields are
    // simply dropped.
    const { validDays, ...vehicle } = f;
    const body = {
      workshopId,
      ...Object.fromEntries(Object.entries(vehicle).filter(([, v]) => v !== '')),
      validDays: num(validDays) ?? 7,
    };
    api('POST', '/claim-codes', body)
      .then((r) => {
        $('claim-result').textContent = `Kod: ${r.code} (ważny do ${day(r.expiresAt)})`;
      })
      .catch((e) => failed(event.target, e));
  });
  // sessionStorage survives a reload of the same tab, so a signed-in administrator returns
  // straight to the lists.
  show();
}

start();
