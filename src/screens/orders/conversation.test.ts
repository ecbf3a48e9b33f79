/*
 * Pins the pure functions behind an order's conversation: sorting and labelling notes, choosing
 * photos and reports, limiting attachments, building the argument of a send, vetting addresses and
 * deciding when the thread counts as read. Most cases are rows of a table whose first cell only
 * fills the test title, followed by the inputs and the expected value. Nothing is rendered or
 * sent, and no case changes shared data, so the tests may run in any order.
 */
import { describe, expect, test } from 'vitest';
import { bookingNoteText, complaintNoteText, type OrderNote, type RepairEntry } from '../../model/index.ts';
import { createEntry } from '../../testing/index.ts';
import {
  attachLimitText,
  attachStep,
  canAttachMore,
  draftAfterSend,
  markReadDue,
  newestWorkshopNoteAt,
  noteAuthorLabel,
  notePhotos,
  repairReports,
  sendMessageArgs,
  splitNotes,
  webAddress,
  withoutPhoto,
} from './conversation.ts';

/**
 * `fields` is spread last, so a case can replace the default id, as the remark case does with the
 * number 9.
 */
const makeEntry = (fields: Partial<RepairEntry> = {}) => createEntry({ id: 'q1', ...fields });

describe('notes', () => {
  test('messages and remarks split in stored order; empty slots skipped', () => {
    // The cast lets a null slot in. `splitNotes` drops it before reading the flag, which would
    // throw on null. Only a flag of exactly true makes a remark, so 'a' (no flag) and 'b' (false)
    // both stay messages.
    const notes = [
      { text: 'a' },
      { text: 'r1', isPostClosureRemark: true },
      null,
      { text: 'b', isPostClosureRemark: false },
      { text: 'r2', isPostClosureRemark: true },
    ] as OrderNote[];
    const { messages, remarks } = splitNotes(makeEntry({ notes }));
    expect(messages.map((n) => n.text)).toEqual(['a', 'b']);
    expect(remarks.map((n) => n.text)).toEqual(['r1', 'r2']);
  });

  // `noteAuthor` looks at `isClient` before it compares the text, so an owner who repeats the
  // app's sentence still reads "Ty". The last row shows that extra words after that sentence make
  // it a workshop note.
  test.each([
    ['the owner’s message', { text: 'Kiedy odbiór?', isClient: true }, 'Ty'],
    ['the workshop’s message', { text: 'Auto gotowe', isClient: false }, 'Serwis'],
    ['a workshop note without the flag', { text: 'Auto gotowe' }, 'Serwis'],
    ['the note the app wrote with the booking', { text: bookingNoteText, isClient: false }, 'Dromlan'],
    ['the note the app wrote with a complaint', { text: complaintNoteText, isClient: false }, 'Dromlan'],
    ['the owner quoting the app’s text is still the owner', { text: bookingNoteText, isClient: true }, 'Ty'],
    ['a workshop text that only starts like the app’s', { text: `${bookingNoteText} Termin OK.` }, 'Serwis'],
  ])('author label: %s', (_why, note, label) => expect(noteAuthorLabel(note)).toBe(label));

  test('no entry or no notes: both empty', () => {
    expect(splitNotes(null)).toEqual({ messages: [], remarks: [] });
    expect(splitNotes(makeEntry())).toEqual({ messages: [], remarks: [] });
  });

  // `as const` keeps 'message' and 'remark' as literal types, which the `kind` parameter requires;
  // plain strings would not compile.
  test.each([
    [
      'a message with only photoUrl shows one wide image',
      { photoUrl: 'w.jpg' },
      'message',
      { kind: 'wide', url: 'w.jpg' },
    ],
    [
      'photos win over photoUrl',
      { photos: ['a.jpg', 'b.jpg'], photoUrl: 'w.jpg' },
      'message',
      { kind: 'thumbnails', urls: ['a.jpg', 'b.jpg'] },
    ],
    [
      'an empty photos list falls back to photoUrl',
      { photos: [], photoUrl: 'w.jpg' },
      'message',
      { kind: 'wide', url: 'w.jpg' },
    ],
    ['a remark has no single-photo form', { photoUrl: 'w.jpg' }, 'remark', { kind: 'none' }],
    ['a remark shows its photos', { photos: ['a.jpg'] }, 'remark', { kind: 'thumbnails', urls: ['a.jpg'] }],
  ] as const)('%s', (_why, note, kind, shown) => expect(notePhotos(note as OrderNote, kind)).toEqual(shown));

  test('reports without an address are left out; a missing name gets a label', () => {
    // 'Pusty' has no url and is filtered out before names are filled in; the third report has a
    // url but no name, so it gets the default label.
    const reports = [{ name: 'Diagnoza', url: 'd.pdf' }, { name: 'Pusty' }, { url: 'x.pdf' }];
    expect(repairReports(makeEntry({ reports }))).toEqual([
      { name: 'Diagnoza', url: 'd.pdf' },
      { name: 'Raport PDF', url: 'x.pdf' },
    ]);
  });
});

describe('attachments and sending', () => {
  test('five attached photos block a sixth; detaching one frees the slot', () => {
    // The check is length < 5: five photos give 5 < 5, false, and removing '3' leaves four, so 4 <
    // 5 is true.
    const five = ['1', '2', '3', '4', '5'];
    expect(canAttachMore(five)).toBe(false);
    expect(canAttachMore(withoutPhoto(five, '3'))).toBe(true);
    // The text is built from `maxPhotosPerMessage`, so changing the limit also fails here.
    expect(attachLimitText).toBe('Możesz dopiąć maksymalnie 5 zdjęć do jednej wiadomości.');
  });

  // The state in which attaching is allowed; each later row spreads it into a copy and changes one
  // field, so the result can be traced to that field.
  const view = { guestMode: false, signedIn: true, hasEntry: true, attached: [] as string[] };
  test.each([
    ['an owner with an entry opens the picker', view, 'pick'],
    ['a guest gets nothing', { ...view, guestMode: true }, 'nothing'],
    ['nobody signed in gets nothing', { ...view, signedIn: false }, 'nothing'],
    ['no current entry gets nothing', { ...view, hasEntry: false }, 'nothing'],
    ['five attached: the limit alert', { ...view, attached: ['1', '2', '3', '4', '5'] }, 'limit'],
  ])('attach: %s', (_why, v, step) => expect(attachStep(v)).toBe(step));

  // Photos are matched by address, not position, so the two 'a' entries cannot be detached
  // separately.
  test('detaching removes every occurrence of the address', () => {
    expect(withoutPhoto(['a', 'b', 'a'], 'a')).toEqual(['b']);
  });

  // Text is compared whole, while photos are subtracted one by one. 'Stuk z przodu' differs from
  // the sent 'Stuk', so all of it stays, including the part already sent; ['p', 'q'] less the sent
  // 'p' leaves ['q'].
  test.each([
    ['unchanged: the form empties', { text: 'Stuk', photos: ['p'] }, { text: '', photos: [] }],
    [
      'typed on while sending: the text stays',
      { text: 'Stuk z przodu', photos: ['p'] },
      { text: 'Stuk z przodu', photos: [] },
    ],
    [
      'attached while sending: the new photo stays',
      { text: 'Stuk', photos: ['p', 'q'] },
      { text: '', photos: ['q'] },
    ],
  ])('after a send, %s', (_why, current, after) =>
    expect(draftAfterSend(current, { text: 'Stuk', photos: ['p'] })).toEqual(after),
  );

  // The entry's id goes out with its type unchanged, so 9 stays a number. `toEqual` treats an
  // undefined key as absent, so the message rows would catch `isPostClosureRemark: true` but not
  // the key set to undefined.
  test.each([
    [
      'a blank text with a photo sends "" and the photo',
      makeEntry({ id: 'q1' }),
      '   ',
      ['p.jpg'],
      'message',
      { quoteId: 'q1', text: '', photos: ['p.jpg'], targetEntryId: 'q1' },
    ],
    [
      'a remark is flagged and its text trimmed',
      makeEntry({ id: 9 }),
      ' faktura \n',
      [],
      'remark',
      { quoteId: 'q1', text: 'faktura', photos: [], targetEntryId: 9, isPostClosureRemark: true },
    ],
    ['a blank text and no photo sends nothing', makeEntry(), ' ', [], 'message', null],
    ['no current entry sends nothing', null, 'hej', [], 'message', null],
  ] as const)('%s', (_why, entry, text, photos, kind, args) => {
    expect(sendMessageArgs('q1', entry, text, photos, kind)).toEqual(args);
  });
});

describe('webAddress', () => {
  // The scheme is read after URL parsing, which trims leading spaces, drops tabs and lowercases
  // it; a prefix check on the raw string would miss the tabbed `javascript:` row. A relative
  // address passes because it resolves against an https base. The empty string must be refused
  // before parsing, or it would resolve to that base and pass.
  test.each([
    ["the file store's own relative address", '/files/a/b.jpg?token=x', true],
    ['https', 'https://warsztat.example/raport.pdf', true],
    ['http, scheme in capitals', 'HTTP://warsztat.example/a.jpg', true],
    ['script', 'javascript:alert(1)', false],
    ['script behind leading spaces and a tab inside the scheme', '  java\tscript:alert(1)', false],
    ['inline data', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['another scheme', 'file:///etc/passwd', false],
    ['empty', '', false],
  ])('%s', (_why, url, ok) => {
    expect(webAddress(url)).toBe(ok ? url : null);
  });

  test('anything but text is no address', () => {
    // The type check has to come before `trim()`, which would throw on undefined or 42.
    expect([webAddress(undefined), webAddress(42), webAddress({ url: 'https://x' })]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('reading the thread while it is shown', () => {
  // Each argument is the note list of one entry, so two arguments make entries e0 and e1, and none
  // makes an order without entries.
  const order = (...notes: OrderNote[][]) => ({
    carHistoryData: notes.map((n, i) => ({ id: `e${i}`, notes: n })),
  });
  // The search starts at 0 and moves only to a larger `createdAt`: 5, then 9, gives 9. The owner's
  // 20 is skipped, leaving 5.
  test.each([
    ['no notes', order(), 0],
    [
      'the newest workshop note of any entry',
      order([{ text: 'a', createdAt: 5 }], [{ text: 'b', createdAt: 9 }]),
      9,
    ],
    [
      'the owner’s notes do not count',
      order([
        { text: 'a', createdAt: 5 },
        { text: 'ja', createdAt: 20, isClient: true },
      ]),
      5,
    ],
    ['nor does the app’s own note', order([{ text: bookingNoteText, createdAt: 30, isClient: false }]), 0],
    ['a note without an instant counts nothing', order([{ text: 'x' }]), 0],
  ])('newest workshop note: %s', (_why, o, at) => expect(newestWorkshopNoteAt(o)).toBe(at));

  // The comparison is strict, so a delivery that brings no newer note (20 after 20) does not mark
  // the thread again.
  test.each([
    ['the first delivery (the dashboard marked it as it opened)', null, 20, false],
    ['a workshop note arrived after it', 10, 20, true],
    ['nothing new', 20, 20, false],
  ])('mark read: %s', (_why, previous, newest, due) => expect(markReadDue(previous, newest)).toBe(due));
});
