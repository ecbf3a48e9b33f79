/*
 * Shows a single order to the workshop and sends the steps taken on it to the back end. What is on
 * screen is worked out from the order at each render; local state holds just the open dialog, the
 * zoomed photo, the running step and unsent drafts. Steps go through runStep around orderStep, and
 * files are uploaded first so that their results can travel in the step's body. Nothing here edits
 * the order, so a change becomes visible when the parent passes in a newer record. The estimate
 * and the conversation keep their own drafts and clear them only after a successful send.
 */
import { ArrowLeft, Mail, Phone } from 'lucide-react';
import { type FormEvent, type ReactNode, useRef, useState } from 'react';
import {
  allowedWorkshopActions,
  type DocRecord,
  messageTextMaxLength,
  orderCurrentEntry,
  toText,
  type WorkshopAction,
  workshopActionLabels,
  workshopOrderState,
  workshopStateLabels,
} from '../../model/index.ts';
import { Button, Card, Field } from '../../ui/index.ts';
import { formatShortDate } from '../../utils/index.ts';
import { PhotoThumb, PhotoZoom } from '../orders/react.ts';
import { fileUpload, orderStep } from './backend.ts';
import {
  ClaimCodeDialog,
  CloseDialog,
  ComplaintDialog,
  ConfirmDialog,
  ReasonDialog,
  ReceiveDialog,
  runStep,
} from './dialogs.tsx';
import {
  consentsState,
  estimateLines,
  formatMoney,
  panelNoteLabels,
  panelNotes,
  readPriceLine,
  waitingItems,
} from './orderView.ts';

/**
 * A single value, so at most one dialog is open, and null means none. The names equal the workshop
 * actions that open them, which lets a button store its action directly as the dialog.
 */
type Dialog = 'confirm' | 'receive' | 'close' | 'cancel' | 'reject' | 'complaint' | 'claimCode' | null;

/** One order as the workshop works it: everything it holds, and only the steps its state allows. */
export function OrderPage({
  order,
  orders,
  workshopId,
}: {
  /**
   * Null when there is no such order to show; the page then offers only a message and the way
   * back.
   */
  order: DocRecord | null;
  /**
   * Used only to find the order that a complaint refers to.
   */
  orders: readonly DocRecord[];
  /**
   * Needed only by the claim code dialog.
   */
  workshopId: string;
}) {
  const [dialog, setDialog] = useState<Dialog>(null);
  // Shared by the repair photos and the photos in messages, so both open in the same full view.
  const [zoom, setZoom] = useState<string | null>(null);
  // Names the running action instead of being a plain flag, so only the button that started it
  // shows as busy.
  const [busy, setBusy] = useState<WorkshopAction | null>(null);
  // The hooks above must stay ahead of this early return. React expects the same hooks on every
  // render, and the order may turn from null into a record while the page is mounted.
  if (!order)
    return (
      <Card className="mx-auto max-w-lg p-6">
        <h1 className="text-lg font-bold">Nie ma tego zlecenia w Twoim warsztacie.</h1>
        <BackLink />
      </Card>
    );
  // There may be no current entry, hence the `?.` on its reads below. The description and planned
  // date then come from the order itself.
  const entry = orderCurrentEntry(order);
  const state = workshopOrderState(order);
  const allowed = allowedWorkshopActions(order);
  // The one gate for buttons, the price form and the message box. A step that the order's state
  // doesn't allow is left out of the page, not shown as disabled.
  const can = (a: WorkshopAction) => allowed.includes(a);
  const consents = consentsState(order);
  const parentId = toText(order.parentRepairId);
  // An empty id skips the search. When the id is set but not among these orders, the page prints
  // the id with '(nie w tym warsztacie)' in place of a link. For a parent that is found, the link
  // text is the first line of its closing notes, else the first line of its description, else the
  // id: 'Olej\nFiltr' gives 'Olej'.
  const parent = parentId ? orders.find((o) => o.id === parentId) : undefined;
  // Records are loosely typed, so a value that isn't a list becomes an empty list and entries that
  // aren't text are dropped. What remains is used as both address and React key.
  const photos = Array.isArray(entry?.photos)
    ? entry.photos.filter((u): u is string => typeof u === 'string')
    : [];
  // Runs one step with the busy mark around it and hands runStep's result back, which is what the
  // dialogs get from onSubmit. It doesn't close a dialog itself; that goes through onClose.
  const step = async (action: WorkshopAction, body: Record<string, unknown> = {}) => {
    setBusy(action);
    const done = await runStep(() => orderStep(order.id, action, body), 'Nie udało się zapisać zmiany.');
    // Reached only once runStep has resolved, so runStep has to turn a failed step into a result
    // for the button to be released.
    setBusy(null);
    return done;
  };
  const upload = async (action: 'photos' | 'report', files: FileList | null) => {
    // No list or an empty one means nothing was picked: no request is sent and no button turns
    // busy.
    if (!files?.length) return;
    setBusy(action);
    await runStep(async () => {
      // The files upload side by side, yet the results keep the order of picking. If one upload
      // fails, the whole group is rejected and the step below is never sent.
      const uploads = await Promise.all([...files].map(fileUpload));
      // Photos go as a list, a report as a single upload: three photos give `{ photos: [a, b, c]
      // }`, one PDF gives `{ report: a }`. The report button doesn't allow several files, so the
      // first is the one picked.
      await orderStep(order.id, action, action === 'photos' ? { photos: uploads } : { report: uploads[0] });
    }, 'Nie udało się wysłać pliku.');
    setBusy(null);
  };
  // The steps that open a dialog, in the order their buttons appear. Each name must also be a
  // Dialog value with a branch at the end of the markup, because the click casts it without a
  // check. 'ready', 'report' and 'photos' are absent as they have their own buttons, 'price' and
  // 'message' as they have their own forms.
  const dialogSteps: WorkshopAction[] = [
    'confirm',
    'receive',
    'close',
    'cancel',
    'reject',
    'complaint',
    'claimCode',
  ];

  // Description and planned date use `??`, so an empty text in the entry does not fall back to the
  // order: it shows as '—'. The phone link keeps only digits and plus signs, so '+48 500-100-200'
  // dials '+48500100200' while the page shows the number as stored. Cancelling and rejecting share
  // one dialog, which is told which of the two to send.
  return (
    <article aria-labelledby="zlecenie-tytul">
      <BackLink />
      <div className="mt-2 mb-4 flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 id="zlecenie-tytul" className="text-2xl font-bold break-words">
            {toText(order.carModel) || 'Auto'}{' '}
            {order.carPlate ? (
              <span className="ml-1 rounded-md border border-obwodka px-2 align-middle text-base tracking-wide">
                {toText(order.carPlate)}
              </span>
            ) : null}
          </h1>
          <p className="mt-1 text-sm break-all text-drugi">
            VIN {toText(order.carVin) || '—'}
            {order.mileage ? ` · ${kilometres(order.mileage)}` : ''}
            {order.carYear ? ` · ${toText(order.carYear)}` : ''}
          </p>
        </div>
        <span
          className="rounded-full border border-obwodka bg-karta px-3 py-1 text-sm font-semibold"
          data-state={state}
        >
          {order.isComplaintRequest === true ? 'Reklamacja · ' : ''}
          {workshopStateLabels[state]}
        </span>
      </div>

      <div className="grid gap-4 lg:grid-cols-3">
        <div className="grid min-w-0 content-start gap-4 lg:col-span-2">
          <Section title="Opis klienta">
            {order.isComplaintRequest === true && parentId ? (
              <p className="mb-2 text-sm">
                Reklamacja dotyczy wizyty:{' '}
                {parent ? (
                  <a href={`#z/${parentId}`} className="font-semibold text-marka-mocny underline">
                    {toText(orderCurrentEntry(parent)?.closingNotes).split('\n')[0] ||
                      toText(parent.repairDesc).split('\n')[0] ||
                      parentId}
                  </a>
                ) : (
                  <span className="text-slaby">{parentId} (nie w tym warsztacie)</span>
                )}
              </p>
            ) : null}
            <p className="whitespace-pre-line break-words">
              {toText(entry?.repairDesc ?? order.repairDesc) || '—'}
            </p>
            {Array.isArray(entry?.requestedServices) && entry.requestedServices.length ? (
              <p className="mt-2 text-sm text-drugi">
                Usługi: {entry.requestedServices.map(toText).join(', ')}
              </p>
            ) : null}
            {toText(entry?.closingNotes) ? (
              <div className="mt-3 rounded-xl bg-pole p-3">
                <p className="text-sm font-semibold">
                  Wykonane prace{entry?.closedAt ? ` (${formatShortDate(Number(entry.closedAt))})` : ''}
                </p>
                <p className="whitespace-pre-line break-words">{toText(entry?.closingNotes)}</p>
              </div>
            ) : null}
          </Section>
          <Estimate order={order} canPrice={can('price')} />
          <Conversation order={order} canWrite={can('message')} onZoom={setZoom} />
        </div>

        {/* On a phone the steps and the client's contact come first; on wider screens they stand aside. */}
        <div className="order-first grid min-w-0 content-start gap-4 lg:order-none">
          <Section title="Działania">
            <div className="flex flex-wrap gap-2">
              {can('ready') ? (
                <Button busy={busy === 'ready'} onClick={() => void step('ready')}>
                  {workshopActionLabels.ready}
                </Button>
              ) : null}
              {dialogSteps.filter(can).map((a) => (
                <Button
                  key={a}
                  variant={a === 'cancel' || a === 'reject' ? 'secondary' : 'primary'}
                  onClick={() => setDialog(a as Dialog)}
                >
                  {workshopActionLabels[a]}
                </Button>
              ))}
              {can('report') ? (
                <FileButton
                  label={workshopActionLabels.report}
                  accept="application/pdf"
                  busy={busy === 'report'}
                  onFiles={(f) => void upload('report', f)}
                />
              ) : null}
            </div>
          </Section>
          <Section title="Klient">
            <p className="font-semibold">{toText(order.clientName) || 'Bez nazwiska'}</p>
            {order.clientPhone ? (
              <a
                href={`tel:${toText(order.clientPhone).replace(/[^\d+]/g, '')}`}
                className="mt-1 flex items-center gap-2 text-marka-mocny underline"
              >
                <Phone size={16} aria-hidden="true" /> {toText(order.clientPhone)}
              </a>
            ) : null}
            {order.clientEmail ? (
              <a
                href={`mailto:${toText(order.clientEmail)}`}
                className="mt-1 flex items-center gap-2 break-all text-marka-mocny underline"
              >
                <Mail size={16} aria-hidden="true" /> {toText(order.clientEmail)}
              </a>
            ) : null}
          </Section>
          <Section title="Zgody">
            {consents.signed ? (
              <ul className="grid gap-1 text-sm">
                <li className="font-semibold text-sukces">
                  Podpisane{consents.signedAt ? ` ${formatShortDate(consents.signedAt)}` : ''}
                </li>
                <li>Jazda próbna: {consents.testDrive ? 'tak' : 'nie'}</li>
                <li>
                  Wymienione części: {consents.partsBack ? 'klient chce je z powrotem' : 'nie trzeba oddawać'}
                </li>
              </ul>
            ) : (
              <p className="text-sm font-semibold text-uwaga">Niepodpisane</p>
            )}
          </Section>
          <Section title="Wizyta">
            <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
              <dt className="text-slaby">Termin</dt>
              <dd>{toText(entry?.plannedDate ?? order.plannedDate) || '—'}</dd>
              <dt className="text-slaby">Przyjęto</dt>
              <dd>{entry?.receivedAt ? formatShortDate(Number(entry.receivedAt)) : '—'}</dd>
              <dt className="text-slaby">Przebieg</dt>
              <dd>{entry?.mileage ? kilometres(entry.mileage) : '—'}</dd>
            </dl>
          </Section>
          <Section title="Zdjęcia z naprawy">
            {photos.length ? (
              <div className="mb-3 flex flex-wrap gap-2">
                {photos.map((url) => (
                  <PhotoThumb key={url} url={url} alt="Zdjęcie z naprawy" onZoom={setZoom} />
                ))}
              </div>
            ) : (
              <p className="mb-3 text-sm text-slaby">Brak zdjęć.</p>
            )}
            {can('photos') ? (
              <FileButton
                label="Dodaj zdjęcia"
                accept="image/*"
                multiple
                busy={busy === 'photos'}
                onFiles={(f) => void upload('photos', f)}
              />
            ) : null}
          </Section>
        </div>
      </div>

      {dialog === 'confirm' ? (
        <ConfirmDialog order={order} onClose={() => setDialog(null)} onSubmit={(b) => step('confirm', b)} />
      ) : dialog === 'receive' ? (
        <ReceiveDialog onClose={() => setDialog(null)} onSubmit={(b) => step('receive', b)} />
      ) : dialog === 'close' ? (
        <CloseDialog
          waiting={waitingItems(order)}
          onClose={() => setDialog(null)}
          onSubmit={(b) => step('close', b)}
        />
      ) : dialog === 'cancel' || dialog === 'reject' ? (
        <ReasonDialog action={dialog} onClose={() => setDialog(null)} onSubmit={(b) => step(dialog, b)} />
      ) : dialog === 'complaint' ? (
        <ComplaintDialog onClose={() => setDialog(null)} onSubmit={(b) => step('complaint', b)} />
      ) : dialog === 'claimCode' ? (
        <ClaimCodeDialog order={order} workshopId={workshopId} onClose={() => setDialog(null)} />
      ) : null}
      {zoom ? <PhotoZoom url={zoom} onClose={() => setZoom(null)} /> : null}
    </article>
  );
}

/** "142 100 km" from a stored number or digits text. */
const kilometres = (value: unknown): string => {
  // Text that is not a plain number is shown unchanged with the unit: '142 100' with its space
  // reads as NaN and gives '142 100 km'. An empty text would read as 0, so callers check for a
  // value first.
  const n = Number(toText(value));
  return Number.isFinite(n) ? `${n.toLocaleString('pl-PL')} km` : `${toText(value)} km`;
};

function BackLink() {
  // Leaves through the hash, like the board's cards, and is hidden on paper. The page for a
  // missing order uses it too.
  return (
    <a
      href="#tablica"
      className="inline-flex min-h-10 items-center gap-1 font-semibold text-marka-mocny underline print:hidden"
    >
      <ArrowLeft size={16} aria-hidden="true" /> Tablica zleceń
    </a>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  // The heading's id comes from its title, 'Zdjęcia z naprawy' giving 'sekcja-zdjęcia-z-naprawy',
  // and names the region for screen readers. Two sections with the same title on one page would
  // share an id, so titles must differ.
  const id = `sekcja-${title.replace(/\s+/g, '-').toLowerCase()}`;
  return (
    <Card className="min-w-0 p-4">
      <section aria-labelledby={id}>
        <h2 id={id} className="mb-3 text-base font-bold">
          {title}
        </h2>
        {children}
      </section>
    </Card>
  );
}

/** A button that picks files (the camera too, on a tablet or phone). */
function FileButton({
  label,
  accept,
  multiple = false,
  busy,
  onFiles,
}: {
  /**
   * Serves twice: as the visible text of the button and as the accessible name of the hidden
   * input.
   */
  label: string;
  accept: string;
  /**
   * Off unless asked for, so the picker then returns one file at most.
   */
  multiple?: boolean;
  busy: boolean;
  onFiles: (files: FileList | null) => void;
}) {
  // The real file input is hidden, so the styled button passes its click on through this ref.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button variant="secondary" busy={busy} onClick={() => input.current?.click()}>
        {label}
      </Button>
      <input
        ref={input}
        type="file"
        accept={accept}
        multiple={multiple}
        hidden
        aria-label={label}
        onChange={(e) => {
          // The files must be handed over before the next line empties the input.
          onFiles(e.target.files);
          // Without this, picking the same file again would leave the value unchanged and the
          // browser would fire no change event.
          e.target.value = '';
        }}
      />
    </>
  );
}

/**
 * Keyed by the status text exactly as it is shown. A status not listed here gets the neutral
 * colour.
 */
const statusTone: Record<string, string> = {
  Oczekuje: 'text-uwaga',
  Zaakceptowane: 'text-sukces',
  Odrzucone: 'text-blad',
};

/**
 * The list is shown in any state, the form for a new line only while pricing is allowed. An added
 * line is not put into the list here; it appears when the order comes back with it.
 */
function Estimate({ order, canPrice }: { order: DocRecord; canPrice: boolean }) {
  const lines = estimateLines(order);
  const [name, setName] = useState('');
  // Quantity and unit price stay as typed text, so half-finished input and a decimal comma as in
  // '289,99' survive until readPriceLine interprets them.
  const [quantity, setQuantity] = useState('1');
  const [unit, setUnit] = useState('');
  // Holds the error messages back until the first attempt to submit, so a fresh form doesn't open
  // with complaints about empty fields.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read again on each render, so the total shown and the total sent come from the same reading.
  // `ok` decides what the other fields mean: when true, `quantity` is the value to send; when
  // false, `quantity` and `unitPrice` are the messages shown under their fields.
  const reading = readPriceLine(quantity, unit);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Set before the check below, otherwise a refused attempt would show no reason.
    setTried(true);
    // The form is marked noValidate, so this is the check that stops a bad number or a name made
    // only of spaces before it is sent.
    if (!reading.ok || !name.trim()) return;
    setBusy(true);
    // `price` carries the total of the line, the figure shown next to 'Razem pozycji', and not the
    // price per piece typed in the field.
    const done = await runStep(
      () =>
        orderStep(order.id, 'price', { name: name.trim(), price: reading.total, quantity: reading.quantity }),
      'Nie udało się dodać pozycji.',
    );
    setBusy(false);
    // After a failure the fields keep their text for another try. After a success `tried` has to
    // be reset along with them, or the emptied form would show its errors at once.
    if (done) {
      setName('');
      setQuantity('1');
      setUnit('');
      setTried(false);
    }
  };
  // Sums only what the client has accepted, and leaves out the booking request, which sits among
  // the lines but isn't priced work. Accepted lines of 200 and 50 beside a rejected 100 give 250;
  // with none accepted, the sum is not shown.
  const accepted = lines.filter((l) => l.status === 'Zaakceptowane' && !l.isAppointmentRequest);
  return (
    <Section title="Kosztorys">
      {lines.length ? (
        <ul className="grid gap-2">
          {lines.map((l) => (
            <li key={l.id} data-task={l.id} className="rounded-xl border border-obwodka p-3">
              <div className="flex flex-wrap items-baseline justify-between gap-2">
                <span className="font-semibold break-words">{l.name}</span>
                <span className={`text-sm font-semibold ${statusTone[l.status] ?? 'text-drugi'}`}>
                  {l.status}
                </span>
              </div>
              {l.isAppointmentRequest ? (
                <p className="text-sm text-slaby">Zgłoszenie rezerwacji z aplikacji</p>
              ) : (
                <p className="text-sm text-drugi">
                  {l.quantity} × {formatMoney(l.unitPrice)} ={' '}
                  <span className="font-semibold text-glowny">razem {formatMoney(l.total)}</span>
                </p>
              )}
            </li>
          ))}
        </ul>
      ) : (
        <p className="text-sm text-slaby">Brak pozycji.</p>
      )}
      {accepted.length ? (
        <p className="mt-2 text-right text-sm">
          Zaakceptowane razem: <strong>{formatMoney(accepted.reduce((s, l) => s + l.total, 0))}</strong>
        </p>
      ) : null}
      {canPrice ? (
        <form
          onSubmit={submit}
          className="mt-4 grid gap-3 border-t border-obwodka pt-4 sm:grid-cols-[2fr_1fr_1.2fr]"
          noValidate
        >
          <Field
            label="Nazwa pozycji"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={tried && !name.trim() ? 'Wpisz nazwę pozycji.' : null}
          />
          <Field
            label="Ilość (szt.)"
            inputMode="numeric"
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            error={tried && !reading.ok ? reading.quantity : null}
          />
          <Field
            label="Cena za sztukę (zł)"
            inputMode="decimal"
            placeholder="np. 289,99"
            value={unit}
            onChange={(e) => setUnit(e.target.value)}
            error={tried && !reading.ok ? reading.unitPrice : null}
          />
          <div className="flex flex-wrap items-center justify-between gap-3 sm:col-span-3">
            <p className="text-sm" aria-live="polite">
              Razem pozycji: <strong>{reading.ok ? formatMoney(reading.total) : '—'}</strong>
            </p>
            <Button type="submit" busy={busy}>
              Dodaj pozycję
            </Button>
          </div>
        </form>
      ) : null}
    </Section>
  );
}

/**
 * The thread is drawn from the order, the unsent message from local state. Colour tells the
 * authors apart: tinted for the workshop, a dashed border for the app's own notes, plain for the
 * rest. Without `canWrite` the thread stays readable and the form is left out.
 */
function Conversation({
  order,
  canWrite,
  onZoom,
}: {
  order: DocRecord;
  canWrite: boolean;
  onZoom: (url: string) => void;
}) {
  const notes = panelNotes(order);
  const [text, setText] = useState('');
  // Picked photos wait here as files and are uploaded only on sending, so leaving the page with a
  // draft uploads nothing.
  const [files, setFiles] = useState<File[]>([]);
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const send = async (e: FormEvent) => {
    e.preventDefault();
    // Text alone or photos alone are enough; only spaces with no photo send nothing.
    if (!text.trim() && !files.length) return;
    setBusy(true);
    const done = await runStep(async () => {
      // All uploads have to succeed before the message goes out, so it can't arrive with some of
      // its photos missing.
      const photos = await Promise.all(files.map(fileUpload));
      await orderStep(order.id, 'message', { text: text.trim(), photos });
    }, 'Nie udało się wysłać wiadomości.');
    setBusy(false);
    // The draft is cleared only on success, so a failed send keeps both the text and the picked
    // photos.
    if (done) {
      setText('');
      setFiles([]);
    }
  };
  return (
    <Section title="Wiadomości">
      {notes.length ? (
        <ul className="grid gap-2">
          {notes.map((n) => (
            <li
              key={n.key}
              data-author={n.author}
              className={`rounded-xl p-3 ${n.author === 'workshop' ? 'bg-marka/10' : n.author === 'app' ? 'border border-dashed border-obwodka' : 'bg-pole'}`}
            >
              <p className="text-xs font-semibold text-drugi">
                {panelNoteLabels[n.author]}
                {n.isRemark ? ' · uwaga po zakończeniu' : ''}
                {n.createdAt
                  ? ` · ${formatShortDate(n.createdAt)} ${new Date(n.createdAt).toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit' })}`
                  : ''}
              </p>
              {n.text ? <p className="mt-1 whitespace-pre-line break-words">{n.text}</p> : null}
              {n.photos.length ? (
                <div className="mt-2 flex flex-wrap gap-2">
                  {n.photos.map((url) => (
                    <PhotoThumb
                      key={url}
                      url={url}
                      alt={`Zdjęcie: ${panelNoteLabels[n.author]}`}
                      onZoom={onZoom}
                    />
                  ))}
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      ) : (
        <p className="text-sm text-slaby">Brak wiadomości.</p>
      )}
      {canWrite ? (
        <form onSubmit={send} className="mt-4 grid gap-2 border-t border-obwodka pt-4">
          <label htmlFor="wiadomosc" className="text-sm font-medium text-drugi">
            Wiadomość do klienta
          </label>
          <textarea
            id="wiadomosc"
            value={text}
            onChange={(e) => setText(e.target.value)}
            rows={3}
            maxLength={messageTextMaxLength}
            className="block w-full rounded-xl border border-obwodka bg-pole px-3.5 py-3 text-[16px] text-glowny focus:border-marka focus:outline-2 focus:outline-marka/30"
          />
          {files.length ? (
            <p className="text-sm text-drugi">Załączone zdjęcia: {files.map((f) => f.name).join(', ')}</p>
          ) : null}
          <div className="flex flex-wrap gap-2">
            <Button variant="secondary" onClick={() => picker.current?.click()}>
              Dołącz zdjęcia
            </Button>
            <input
              ref={picker}
              type="file"
              accept="image/*"
              multiple
              hidden
              aria-label="Dołącz zdjęcia do wiadomości"
              onChange={(e) => {
                // Adds to the earlier picks instead of replacing them and keeps the first five:
                // three held and four new make seven, of which the three and the first two new
                // ones stay. The picked list is copied right here, before the next line clears the
                // input; an updater function could run after that and find it empty.
                setFiles([...files, ...(e.target.files ? [...e.target.files] : [])].slice(0, 5));
                // Lets the same photo be picked again, which would otherwise fire no change event.
                e.target.value = '';
              }}
            />
            <Button type="submit" busy={busy}>
              Wyślij wiadomość
            </Button>
          </div>
        </form>
      ) : null}
    </Section>
  );
}
