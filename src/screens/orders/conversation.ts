/**
 * The thread of an order: messages and post-closure remarks, their photos, the photos attached before
 * sending, the workshop's repair photos and PDF reports, and the argument of a send.
 */
import {
  isAppNote,
  isWorkshopNote,
  listValues,
  type OrderNote,
  type RepairEntry,
} from '../../model/index.ts';

/** At most this many photos go with one message or remark. */
export const maxPhotosPerMessage = 5;

export const attachLimitText = `Możesz dopiąć maksymalnie ${maxPhotosPerMessage} zdjęć do jednej wiadomości.`;

const isRecord = (v: unknown): v is OrderNote => typeof v === 'object' && v !== null;
const urls = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];

/**
 * The current entry's notes split into messages and post-closure remarks, each in stored order.
 * `splitNotes({ notes: [{ text: 'a' }, { text: 'b', isPostClosureRemark: true }] })` → { messages: [a], remarks: [b] }
 */
export function splitNotes(entry: RepairEntry | null | undefined): {
  messages: OrderNote[];
  remarks: OrderNote[];
} {
  const notes = Array.isArray(entry?.notes) ? entry.notes.filter(isRecord) : [];
  return {
    messages: notes.filter((n) => n.isPostClosureRemark !== true),
    remarks: notes.filter((n) => n.isPostClosureRemark === true),
  };
}

/** How a note's photos show: square thumbnails, one wide image (the older single-photo form), or none. */
export type NotePhotos =
  { kind: 'thumbnails'; urls: string[] } | { kind: 'wide'; url: string } | { kind: 'none' };

/**
 * The photos of a message: `photos` when not empty, else `photoUrl`; remarks have no single-photo form.
 * `notePhotos({ photoUrl: 'a.jpg' }, 'message')` → { kind: 'wide', url: 'a.jpg' }
 */
export function notePhotos(note: OrderNote, kind: 'message' | 'remark'): NotePhotos {
  const list = urls(note.photos);
  if (list.length > 0) return { kind: 'thumbnails', urls: list };
  if (kind === 'message' && typeof note.photoUrl === 'string' && note.photoUrl !== '') {
    return { kind: 'wide', url: note.photoUrl };
  }
  return { kind: 'none' };
}

/** Who wrote a note: the owner, the workshop, or the app itself (the note it adds to what it sends). */
export type NoteAuthor = 'owner' | 'workshop' | 'app';

/** `noteAuthor({ text: bookingNoteText, isClient: false })` → "app" */
export const noteAuthor = (note: OrderNote): NoteAuthor =>
  note.isClient === true ? 'owner' : isAppNote(note) ? 'app' : 'workshop';

const authorLabels: Record<NoteAuthor, 'Ty' | 'Serwis' | 'Dromlan'> = {
  owner: 'Ty',
  workshop: 'Serwis',
  app: 'Dromlan',
};

/** Who wrote a note, as its bubble is labelled. */
export const noteAuthorLabel = (note: OrderNote): 'Ty' | 'Serwis' | 'Dromlan' =>
  authorLabels[noteAuthor(note)];

/** The workshop's repair photos of the entry, in stored order. */
export const repairPhotos = (entry: RepairEntry | null | undefined): string[] => urls(entry?.photos);

/** The PDF reports of the entry that have an address; a missing name reads "Raport PDF". */
export function repairReports(entry: RepairEntry | null | undefined): { name: string; url: string }[] {
  const list = Array.isArray(entry?.reports) ? entry.reports : [];
  return list
    .filter((r) => typeof r === 'object' && r !== null && typeof r.url === 'string' && r.url !== '')
    .map((r) => ({
      name: typeof r.name === 'string' && r.name !== '' ? r.name : 'Raport PDF',
      url: r.url as string,
    }));
}

/** Another photo may be attached while fewer than `maxPhotosPerMessage` are. */
export const canAttachMore = (attached: readonly string[]): boolean => attached.length < maxPhotosPerMessage;

/**
 * What pressing an attach button does: nothing for a guest, without a signed-in user or without an entry;
 * the limit alert when `maxPhotosPerMessage` photos are attached; otherwise open the picker.
 * `attachStep({ guestMode: false, signedIn: true, hasEntry: true, attached: [] })` → "pick"
 */
export function attachStep(view: {
  guestMode: boolean;
  signedIn: boolean;
  hasEntry: boolean;
  attached: readonly string[];
}): 'nothing' | 'limit' | 'pick' {
  if (view.guestMode || !view.signedIn || !view.hasEntry) return 'nothing';
  return canAttachMore(view.attached) ? 'pick' : 'limit';
}

/** Detaching removes every occurrence of the address. `withoutPhoto(['a', 'b', 'a'], 'a')` → ['b'] */
export const withoutPhoto = (attached: readonly string[], url: string): string[] =>
  attached.filter((u) => u !== url);

/**
 * The form after a send went through: what was sent leaves it, whatever the owner typed or attached
 * meanwhile stays. `draftAfterSend({ text: 'ab', photos: ['p', 'q'] }, { text: 'a', photos: ['p'] })` → { text: "ab", photos: ["q"] }
 */
export function draftAfterSend<D extends { text: string; photos: readonly string[] }>(
  current: D,
  sent: D,
): { text: string; photos: string[] } {
  return {
    text: current.text === sent.text ? '' : current.text,
    photos: current.photos.filter((u) => !sent.photos.includes(u)),
  };
}

/** A message or remark can be sent when its trimmed text is not empty or a photo is attached. */
export const canSendNote = (text: string, attached: readonly string[]): boolean =>
  text.trim() !== '' || attached.length > 0;

/** The argument of `clientSendMessage`. */
export interface SendMessageArgs {
  quoteId: string;
  text: string;
  photos: string[];
  targetEntryId: string | number;
  isPostClosureRemark?: true;
}

/**
 * The argument of `clientSendMessage` for a message or remark, or null when there is nothing to send or
 * no entry to send it to. The text goes trimmed; it may be empty when photos go with it.
 * `sendMessageArgs('q1', { id: 'q1' }, '  hej ', [], 'message')` → { quoteId: 'q1', text: 'hej', photos: [], targetEntryId: 'q1' }
 */
export function sendMessageArgs(
  quoteId: string,
  entry: RepairEntry | null | undefined,
  text: string,
  photos: readonly string[],
  kind: 'message' | 'remark',
): SendMessageArgs | null {
  if (!entry || entry.id === undefined || entry.id === null || !canSendNote(text, photos)) return null;
  const args: SendMessageArgs = { quoteId, text: text.trim(), photos: [...photos], targetEntryId: entry.id };
  if (kind === 'remark') args.isPostClosureRemark = true;
  return args;
}

/**
 * The address when it may become a link or an image: http or https, or relative to this site (the file
 * store's own download addresses); null for anything else, such as `javascript:` or `data:`, which the
 * screens show as plain text. `webAddress('javascript:alert(1)')` → null
 */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const { protocol } = new URL(url, 'https://dromlan.invalid/');
    return protocol === 'http:' || protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The instant of the newest workshop note over all the order's entries (the app's own notes are nobody's
 * messages), 0 without one. `newestWorkshopNoteAt({ carHistoryData: [{ notes: [{ createdAt: 5 }] }] })` → 5
 */
export function newestWorkshopNoteAt(order: { carHistoryData?: unknown } | null | undefined): number {
  let newest = 0;
  for (const entry of listValues<RepairEntry>(order?.carHistoryData)) {
    if (!entry || typeof entry !== 'object' || !Array.isArray(entry.notes)) continue;
    for (const note of entry.notes)
      if (isWorkshopNote(note) && typeof note.createdAt === 'number' && note.createdAt > newest)
        newest = note.createdAt;
  }
  return newest;
}

/**
 * Whether the open view should mark the thread read: a workshop note arrived after the first delivery it
 * showed (the dashboard marks the order read as it opens it). `previous` is null before that delivery.
 * `markReadDue(10, 20)` → true, `markReadDue(null, 20)` → false
 */
export const markReadDue = (previous: number | null, newest: number): boolean =>
  previous !== null && newest > previous;
