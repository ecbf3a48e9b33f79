/*
 * Renders an order's exchange with the workshop, followed by the repair photos and reports when
 * there are some. While the order is open, the messages section carries the writing form; once
 * closed, that form gives way to a remarks section with its own list and form, and the messages
 * stay readable. Drafts, sending flags and the upload marker belong to the parent and are looked
 * up by NoteKind, so one form component serves both cases and reports edits through callbacks.
 * Photo clicks from notes, drafts and repair photos share the onZoom callback.
 */
import { ChevronRight, FileText, ImagePlus, Send } from 'lucide-react';
import { useId } from 'react';
import type { OrderNote } from '../../data/index.ts';
import { messageTextMaxLength } from '../../model/index.ts';
import { LengthCounter, Spinner } from '../../ui/index.ts';
import { AttachmentStrip } from './AttachmentStrip.tsx';
import {
  canAttachMore,
  canSendNote,
  noteAuthor,
  noteAuthorLabel,
  notePhotos,
  webAddress,
} from './conversation.ts';
import { PhotoThumb } from './PhotoZoom.tsx';

/**
 * Doubles as the key into drafts and sending and as the first argument of the form callbacks, so a
 * new kind needs an entry in both records.
 */
export type NoteKind = 'message' | 'remark';

/** What the owner is writing in one of the two forms. */
export interface NoteDraft {
  text: string;
  photos: string[];
}

export interface OrderConversationProps {
  messages: OrderNote[];
  remarks: OrderNote[];
  closed: boolean;
  guestMode: boolean;
  repairPhotos: string[];
  reports: { name: string; url: string }[];
  /**
   * Both kinds must be present even though one form is shown at a time: NoteForm reads
   * drafts[kind] without a fallback and would fail on a missing entry.
   */
  drafts: Record<NoteKind, NoteDraft>;
  sending: Record<NoteKind, boolean>;
  /**
   * Names the one form whose photo is being uploaded, or null for none. Unlike sending, which has
   * a flag per kind, this cannot mark both forms at once.
   */
  uploading: NoteKind | null;
  onText: (kind: NoteKind, text: string) => void;
  onAttach: (kind: NoteKind) => void;
  onDetach: (kind: NoteKind, url: string) => void;
  /**
   * Carries the kind and no content, so the handler has to take the text and photos from its own
   * draft for that kind.
   */
  onSend: (kind: NoteKind) => void;
  onZoom: (url: string) => void;
  /**
   * The account link needs both this callback and guestMode; leaving either out hides it. It sits
   * beside the message form, so a closed order does not show it.
   */
  onCreateAccount?: () => void;
}

const attachHint = 'Dopnij zdjęcie (np. faktura za wymianę oleju)';

/** The order's thread: messages, the message form or (closed) the remarks, repair photos and reports. */
export function OrderConversation(props: OrderConversationProps) {
  // Takes out just what this component reads itself. The forms get the whole props object by
  // spread, with kind and placeholder written after it, so a callback added to the props reaches
  // NoteForm without a change here.
  const { messages, remarks, closed, guestMode, repairPhotos, reports, onZoom } = props;
  return (
    <>
      <section aria-labelledby="thread-messages" className="rounded-2xl border border-obwodka bg-karta p-4">
        <h2 id="thread-messages" className="mb-3 font-bold">
          Wiadomości
        </h2>
        {messages.length === 0 ? (
          <p className="py-2 text-center text-sm text-slaby">
            Brak wiadomości — warsztat jeszcze się nie odezwał.
          </p>
        ) : (
          <Bubbles notes={messages} kind="message" onZoom={onZoom} />
        )}
        {closed ? null : (
          <div className="mt-3">
            <NoteForm {...props} kind="message" placeholder="Napisz do warsztatu..." />
            {guestMode && props.onCreateAccount ? (
              <button
                type="button"
                onClick={props.onCreateAccount}
                className="mt-2 text-sm font-semibold text-marka-mocny underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-marka"
              >
                Załóż konto, żeby dołączać zdjęcia do zlecenia →
              </button>
            ) : null}
          </div>
        )}
      </section>
      {closed ? (
        <section aria-labelledby="thread-remarks" className="rounded-2xl border border-obwodka bg-karta p-4">
          <h2 id="thread-remarks" className="font-bold">
            Uwagi
          </h2>
          <p className="mt-1 mb-3 text-sm text-drugi">
            Zlecenie jest zamknięte. Tutaj możesz dopisać uwagę lub pytanie dotyczące wykonanej naprawy —
            razem ze zdjęciem, np. fakturą za wymianę oleju na gwarancji.
          </p>
          {remarks.length > 0 ? <Bubbles notes={remarks} kind="remark" onZoom={onZoom} /> : null}
          <div className="mt-3">
            <NoteForm {...props} kind="remark" placeholder="Dopisz uwagę..." />
          </div>
        </section>
      ) : null}
      {repairPhotos.length > 0 ? (
        <section aria-labelledby="thread-photos">
          <h2 id="thread-photos" className="mb-2 font-bold">
            Zdjęcia z naprawy
          </h2>
          <ul className="flex gap-2 overflow-x-auto pb-1">
            {repairPhotos.map((url, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: stored lists are only appended to and may repeat an address.
              <li key={i}>
                <PhotoThumb url={url} alt="Z warsztatu" onZoom={onZoom} className="h-24 w-24" />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {reports.length > 0 ? (
        <section aria-labelledby="thread-reports">
          <h2 id="thread-reports" className="mb-2 font-bold">
            Raporty PDF
          </h2>
          <ul className="flex flex-col gap-2">
            {reports.map((report, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: stored lists are only appended to and may repeat an address.
              <li key={i}>
                <ReportRow {...report} />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}

/**
 * Draws notes in the order received, without sorting. The list index is the key, so callers must
 * append new notes at the end; inserting or removing one earlier would make React reuse the wrong
 * bubbles.
 */
function Bubbles({
  notes,
  kind,
  onZoom,
}: {
  notes: OrderNote[];
  kind: NoteKind;
  onZoom: (url: string) => void;
}) {
  const alt = kind === 'message' ? 'Zdjęcie do notatki' : 'Zdjęcie do uwagi';
  return (
    <ul className="flex flex-col gap-2">
      {notes.map((note, i) => {
        // Authorship has three outcomes, not two. The owner's notes go right, the app's own go in
        // the middle with a dashed border, and whatever remains is drawn on the left as the
        // workshop's.
        const author = noteAuthor(note);
        const own = author === 'owner';
        // The kind matters here because the photo rules differ: a message with just photoUrl still
        // shows that picture, while a remark with just photoUrl shows none. The result is either a
        // row of small thumbnails, a single wide picture, or neither, and the markup below
        // branches on its kind field.
        const photos = notePhotos(note, kind);
        const side = own ? 'items-end' : author === 'app' ? 'items-center' : 'items-start';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: notes have no id and are only ever appended.
          <li key={i} className={`flex flex-col ${side}`}>
            <div
              className={`max-w-[85%] rounded-2xl px-3.5 py-2 text-sm ${
                own
                  ? 'bg-marka/15 text-right text-glowny'
                  : author === 'app'
                    ? 'border border-dashed border-obwodka text-center text-drugi'
                    : 'bg-pole text-glowny'
              }`}
            >
              <p className="text-[11px] font-bold tracking-wide text-drugi uppercase">
                {noteAuthorLabel(note)}
              </p>
              {note.text ? <p className="break-words whitespace-pre-line">{note.text}</p> : null}
              {photos.kind === 'thumbnails' ? (
                <div className={`mt-1.5 flex flex-wrap gap-1.5 ${own ? 'justify-end' : ''}`}>
                  {photos.urls.map((url, j) => (
                    <PhotoThumb
                      // biome-ignore lint/suspicious/noArrayIndexKey: a note's photos never change.
                      key={j}
                      url={url}
                      alt={alt}
                      onZoom={onZoom}
                      className="h-20 w-20"
                    />
                  ))}
                </div>
              ) : photos.kind === 'wide' ? (
                <PhotoThumb
                  url={photos.url}
                  alt={alt}
                  onZoom={onZoom}
                  className="mt-1.5 h-44 w-60 max-w-full"
                />
              ) : null}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * One controlled form for messages and remarks, with text and photos coming from the parent's
 * draft. Guests get no attach button, though photos already in the draft would still be listed
 * above the input. Attaching is blocked while this kind uploads or when canAttachMore refuses,
 * which happens at five photos. The input's accessible name is the placeholder without its
 * trailing dots, so "Dopisz uwagę..." is announced as "Dopisz uwagę".
 */
function NoteForm({
  kind,
  placeholder,
  guestMode,
  drafts,
  sending,
  uploading,
  onText,
  onAttach,
  onDetach,
  onSend,
  onZoom,
}: OrderConversationProps & { kind: NoteKind; placeholder: string }) {
  const draft = drafts[kind];
  const busy = sending[kind];
  // Links the input to its length counter through aria-describedby; a generated id keeps the pair
  // matched without relying on a fixed name.
  const counterId = useId();
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // input and a click on the send button both arrive here. Because browsers skip Enter
        // submission when the submit button is disabled, the busy and canSendNote conditions on
        // that button cover the keyboard as well.
        e.preventDefault();
        onSend(kind);
      }}
    >
      <AttachmentStrip photos={draft.photos} onRemove={(url) => onDetach(kind, url)} onZoom={onZoom} />
      <div className="flex items-center gap-2">
        {guestMode ? null : (
          <button
            type="button"
            onClick={() => onAttach(kind)}
            disabled={uploading === kind || !canAttachMore(draft.photos)}
            aria-label={attachHint}
            title={attachHint}
            className="inline-flex h-12 w-12 shrink-0 items-center justify-center rounded-xl border border-obwodka bg-pole text-drugi hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka disabled:cursor-not-allowed disabled:opacity-50"
          >
            {uploading === kind ? (
              <Spinner label="Wgrywanie zdjęcia…" />
            ) : (
              <ImagePlus size={20} aria-hidden="true" />
            )}
          </button>
        )}
        <input
          type="text"
          value={draft.text}
          onChange={(e) => onText(kind, e.target.value)}
          placeholder={placeholder}
          aria-label={placeholder.replace(/\.+$/, '')}
          maxLength={messageTextMaxLength}
          aria-describedby={counterId}
          enterKeyHint="send"
          className="min-h-12 min-w-0 flex-1 rounded-xl border border-obwodka bg-pole px-3.5 text-[16px] text-glowny placeholder:text-slaby focus:border-marka focus:outline-2 focus:outline-marka/30"
        />
        <button
          type="submit"
          disabled={busy || !canSendNote(draft.text, draft.photos)}
          aria-label={kind === 'message' ? 'Wyślij wiadomość' : 'Wyślij uwagę'}
          title={kind === 'message' ? 'Wyślij wiadomość' : 'Wyślij uwagę'}
          className={`inline-flex h-12 w-12 shrink-0 items-center justify-center rounded-xl focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka disabled:cursor-not-allowed disabled:opacity-50 ${
            kind === 'message' ? 'bg-marka text-marka-tekst' : 'border border-obwodka bg-karta text-glowny'
          }`}
        >
          {busy ? <Spinner label="Wysyłanie…" /> : <Send size={18} aria-hidden="true" />}
        </button>
      </div>
      <LengthCounter id={counterId} length={draft.text.length} max={messageTextMaxLength} />
    </form>
  );
}

/**
 * Shows a report as a link when webAddress accepts its address, and otherwise as a plain row.
 */
function ReportRow({ name, url }: { name: string; url: string }) {
  // The link must use this checked result and not the raw url. For "javascript:alert(2)" it is
  // falsy, so no anchor is made and the address is printed as text; "/files/faktura.pdf" comes
  // through and becomes the href.
  const href = webAddress(url);
  const body = (
    <>
      <FileText size={20} aria-hidden="true" className="shrink-0 text-blad" />
      <span className="min-w-0 flex-1 truncate font-medium">{name}</span>
    </>
  );
  // Shared by the plain row and the link so both line up in the list; the link adds hover and
  // focus styles on top.
  const look = 'flex min-h-12 items-center gap-3 rounded-xl border border-obwodka bg-karta px-3.5 py-2.5';
  if (!href)
    return (
      <div className={look}>
        {body}
        <span className="max-w-[50%] truncate text-xs text-slaby">{url}</span>
      </div>
    );
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      className={`${look} hover:bg-pole focus-visible:outline-2 focus-visible:outline-marka`}
    >
      {body}
      <span className="flex items-center text-sm font-semibold text-marka-mocny">
        Otwórz
        <ChevronRight size={16} aria-hidden="true" />
      </span>
    </a>
  );
}
