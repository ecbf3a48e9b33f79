// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { OrderNote } from '../../data/index.ts';
import { bookingNoteText } from '../../model/index.ts';
import { emptyConsentSelection } from './consents.ts';
import { OrderConsents } from './OrderConsents.tsx';
import { OrderConversation, type OrderConversationProps } from './OrderConversation.tsx';
import { OrderEstimate } from './OrderEstimate.tsx';

// Unmounts what the previous test rendered. The screen queries search the whole document body, so
// a tree left behind would make single-match queries such as getByRole find duplicates and throw.
afterEach(cleanup);

const noop = () => {};

/**
 * A complete set of props for an open, empty order seen by a signed-in owner. Overrides are spread
 * last and replace whole top-level values, so a test that passes drafts or sending must supply
 * both the message and the remark entry.
 */
const conversationProps = (props: Partial<OrderConversationProps> = {}): OrderConversationProps => ({
  messages: [],
  remarks: [],
  closed: false,
  guestMode: false,
  repairPhotos: [],
  reports: [],
  drafts: { message: { text: '', photos: [] }, remark: { text: '', photos: [] } },
  sending: { message: false, remark: false },
  uploading: null,
  onText: noop,
  onAttach: noop,
  onDetach: noop,
  onSend: noop,
  onZoom: noop,
  onCreateAccount: noop,
  ...props,
});
/**
 * Returns the render result, so a test can take rerender from it and feed new props to the same
 * mounted tree.
 */
const conversation = (props: Partial<OrderConversationProps> = {}) =>
  render(<OrderConversation {...conversationProps(props)} />);

/**
 * Uses the query variant so that no match gives an empty list instead of an error, which lets a
 * test assert absence. The raw src attribute is read because the img.src property would return a
 * resolved absolute address.
 */
const imageSources = (name: string) =>
  screen.queryAllByRole('img', { name }).map((img) => img.getAttribute('src'));

describe('OrderConversation', () => {
  // Three photo rules in one render: a single photo is shown, a photos list replaces the single
  // photo beside it, and a remark ignores its single photo. That is why b.jpg and e.jpg are
  // missing from the expected sources. The order is closed so that messages and remarks appear
  // together.
  test('photos of notes: the list wins over the older single photo, which remarks never show', () => {
    const messages: OrderNote[] = [
      { text: 'stara', photoUrl: '/files/a.jpg' },
      { text: 'obie', photoUrl: '/files/b.jpg', photos: ['/files/c.jpg', '/files/d.jpg'] },
    ];
    const remarks: OrderNote[] = [{ text: 'uwaga', photoUrl: '/files/e.jpg', isPostClosureRemark: true }];
    conversation({ messages, remarks, closed: true });
    expect(imageSources('Zdjęcie do notatki')).toEqual(['/files/a.jpg', '/files/c.jpg', '/files/d.jpg']);
    expect(imageSources('Zdjęcie do uwagi')).toEqual([]);
    // A closed order keeps its history above the remarks and has no message form.
    expect(screen.getByText('stara')).toBeTruthy();
    // The textboxes are looked up by their accessible names, which are the placeholders without
    // the trailing dots.
    expect(screen.queryByRole('textbox', { name: 'Napisz do warsztatu' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Dopisz uwagę' })).toBeTruthy();
  });

  // Both notes have isClient: false, so that flag alone cannot tell them apart; the booking text
  // is what marks the first as the app's.
  test('the app’s own note is labelled as the app’s, not as the workshop’s', () => {
    conversation({
      messages: [
        { text: bookingNoteText, createdAt: 1, isClient: false },
        { text: 'Potwierdzamy termin.', createdAt: 2, isClient: false },
      ],
    });
    // textContent joins the author label and the note text without a space, hence the run-together
    // strings expected below.
    const bubbles = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(bubbles).toEqual([`Dromlan${bookingNoteText}`, 'SerwisPotwierdzamy termin.']);
  });

  // Mixes accepted and refused addresses in notes, repair photos and reports, so a refused entry
  // must fall back to text without taking its accepted neighbours with it.
  test('only web addresses become images and links; anything else is shown as text', () => {
    const onZoom = vi.fn();
    conversation({
      messages: [{ text: 'x', photos: ['javascript:alert(1)', 'https://cdn.example/ok.jpg'] }],
      repairPhotos: ['data:image/svg+xml,<svg onload=alert(1)>', '/files/naprawa.jpg'],
      reports: [
        { name: 'Raport diagnostyczny', url: 'javascript:alert(2)' },
        { name: 'Faktura', url: '/files/faktura.pdf' },
      ],
      onZoom,
    });
    expect(imageSources('Zdjęcie do notatki')).toEqual(['https://cdn.example/ok.jpg']);
    expect(imageSources('Z warsztatu')).toEqual(['/files/naprawa.jpg']);
    // getByText proves the address is visible, and closest proves that neither it nor an ancestor
    // is something to click or load.
    expect(screen.getByText('javascript:alert(1)').closest('a, button, img')).toBeNull();
    expect(screen.getByText('data:image/svg+xml,<svg onload=alert(1)>').closest('a, button')).toBeNull();
    const links = screen.getAllByRole('link');
    // Comparing the full list of links also proves that the diagnostic report produced none. The
    // text is the report name followed directly by the "Otwórz" label.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')])).toEqual([
      ['FakturaOtwórz', '/files/faktura.pdf', 'noopener noreferrer'],
    ]);
    expect(screen.getByText('Raport diagnostyczny').closest('a')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Z warsztatu — powiększ' }));
    expect(onZoom).toHaveBeenCalledWith('/files/naprawa.jpg');
  });

  // Runs the same guest for an open and a closed order. The attach button must be missing in both,
  // while the account link is expected just for the open one, where the message form exists.
  test.each([
    ['open', false],
    ['closed', true],
  ])(
    'a guest has no attach button (%s order); only the message form offers the account',
    (_state, closed) => {
      const onCreateAccount = vi.fn();
      conversation({ guestMode: true, closed, onCreateAccount });
      expect(screen.queryByRole('button', { name: /^Dopnij zdjęcie/ })).toBeNull();
      // Found with the query variant because absence is a valid result here: the closed run gets
      // null, skips the click and expects zero calls.
      const link = screen.queryByRole('button', { name: 'Załóż konto, żeby dołączać zdjęcia do zlecenia →' });
      expect(Boolean(link)).toBe(!closed);
      if (link) fireEvent.click(link);
      expect(onCreateAccount).toHaveBeenCalledTimes(closed ? 0 : 1);
    },
  );

  // Follows one mounted form through three drafts: five photos with blank text, four photos with
  // blank text, then blank text alone.
  test('five attached photos disable attaching; the send button needs text or a photo', () => {
    // Turns "/1" into "/files/1.jpg", giving five distinct addresses that also pass as web
    // addresses.
    const five = ['/1', '/2', '/3', '/4', '/5'].map((p) => `/files${p}.jpg`);
    const { rerender } = conversation({
      drafts: { message: { text: '   ', photos: five }, remark: { text: '', photos: [] } },
    });
    expect(screen.getByRole('button', { name: /^Dopnij zdjęcie/ }).hasAttribute('disabled')).toBe(true);
    expect(screen.getAllByRole('button', { name: 'Odepnij zdjęcie' })).toHaveLength(5);
    // The text is three spaces, so the enabled send button is owed to the photos alone.
    expect(screen.getByRole('button', { name: 'Wyślij wiadomość' }).hasAttribute('disabled')).toBe(false);
    const typed = (text: string, photos: string[]) =>
      conversationProps({ drafts: { message: { text, photos }, remark: { text: '', photos: [] } } });
    // slice(1) drops the first address and leaves four, one below the limit, so attaching becomes
    // possible again.
    rerender(<OrderConversation {...typed('   ', five.slice(1))} />);
    expect(screen.getByRole('button', { name: /^Dopnij zdjęcie/ }).hasAttribute('disabled')).toBe(false);
    // With the photos gone, the two spaces that remain do not count as text and sending is
    // blocked.
    rerender(<OrderConversation {...typed('  ', [])} />);
    expect(screen.getByRole('button', { name: 'Wyślij wiadomość' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('OrderConsents', () => {
  // Ticks the two optional boxes first to show they do not unlock signing, then the three required
  // ones with the optional ones off to show they are enough.
  test('the sign button waits for the three required boxes, whatever the optional ones say', () => {
    const onSign = vi.fn();
    const view = (selection = emptyConsentSelection) => (
      <OrderConsents
        consents={undefined}
        selection={selection}
        onToggle={noop}
        signing={false}
        onSign={onSign}
      />
    );
    const { rerender } = render(view({ ...emptyConsentSelection, testDrive: true, parts: true }));
    // A function and not a stored element, so the button is looked up again after rerender and the
    // assertion reads the current one.
    const sign = () => screen.getByRole('button', { name: 'Podpisuję zgody' });
    expect(sign().hasAttribute('disabled')).toBe(true);
    rerender(view({ ...emptyConsentSelection, legal: true, rodo: true, regulations: true }));
    fireEvent.click(sign());
    expect(onSign).toHaveBeenCalledTimes(1);
  });

  // Signing is recognised by signedAt: { legal: false } without it counts as unsigned and renders
  // nothing, while a record holding just signedAt is enough to be shown.
  test('a closed order offers no signing of unsigned consents; signed ones keep their record', () => {
    const props = {
      selection: emptyConsentSelection,
      onToggle: noop,
      signing: false,
      onSign: noop,
      closed: true,
    };
    const { container, rerender } = render(<OrderConsents consents={{ legal: false }} {...props} />);
    expect(container.textContent).toBe('');
    rerender(<OrderConsents consents={{ signedAt: Date.UTC(2026, 2, 5, 12) }} {...props} />);
    expect(container.textContent).not.toBe('');
    expect(screen.queryByRole('button', { name: 'Podpisuję zgody' })).toBeNull();
  });

  // The fixture sets testDrive and parts to false and leaves legal, rodo and regulations out.
  // Legal and rodo still appear as confirmed, the two false values get refusal wording, and
  // regulations gets no card.
  test('a signed record: refusals unquoted, confirmations quoted, the terms card only when accepted', () => {
    render(
      <OrderConsents
        consents={{ signedAt: Date.UTC(2026, 2, 5, 12), testDrive: false, parts: false }}
        selection={emptyConsentSelection}
        onToggle={noop}
        signing={false}
        onSign={noop}
      />,
    );
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Date.UTC counts months from 0, so month 2 is March and the title reads 5.03.2026. Noon keeps
    // the calendar day the same in time zones less than twelve hours from UTC.
    const toggle = screen.getByRole('button', { name: 'Oświadczenia i zgody — 5.03.2026' });
    // The cards are absent from the document until the toggle is clicked, not merely hidden, so
    // the first query must find no list items.
    expect(screen.queryByRole('listitem')).toBeNull();
    fireEvent.click(toggle);
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('p')?.textContent)).toEqual([
      'Stan Prawny Pojazdu — [POTWIERDZONO]',
      'Jazda Próbna — [ODMÓWIONO]',
      'Zwrot Części i Utylizacja — [ŻĄDAM ZWROTU CZĘŚCI]',
      'Przetwarzanie Danych RODO — [POTWIERDZONO]',
    ]);
    // The anchors carry the check: the refusal must begin with its own first word, and the
    // confirmation with the opening quotation mark.
    expect(within(cards[1]).getByText(/^Nie wyraziłem\/am zgody/)).toBeTruthy();
    expect(within(cards[0]).getByText(/^„Oświadczam, że powierzony pojazd/)).toBeTruthy();
  });
});

describe('OrderEstimate', () => {
  // The price covers the whole line, not one piece: 10 for a quantity of 4 is shown as 4 × 2.50
  // with an amount of 10.
  test('cards and the cost table show the breakdown; a price that is not a number counts 0', () => {
    const onDecide = vi.fn();
    render(
      <OrderEstimate
        pending={[{ id: 7, name: 'Żarówki', price: 10, quantity: 4 }]}
        accepted={[
          { id: 'a', name: 'Olej', price: 10, quantity: 4 },
          { id: 'b', name: 'Robocizna', price: 'do ustalenia' },
        ]}
        total={10}
        deciding={null}
        onDecide={onDecide}
      />,
    );
    const pending = screen.getByRole('article', { name: 'Żarówki' });
    expect(within(pending).getByText('(4 szt. × 2.50 zł)')).toBeTruthy();
    fireEvent.click(within(pending).getByRole('button', { name: 'Odrzucam' }));
    // Expects the number 7, so an implementation that passed the id on as a string would fail
    // here.
    expect(onDecide).toHaveBeenCalledWith(7, 'Odrzucone');
    const rows = within(screen.getByRole('table')).getAllByRole('row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Olej4 szt. × 2.50 zł10 zł',
      'Robocizna0 zł',
      'Razem10 zł',
    ]);
  });

  // The total is handed in as 649.99 and must be printed unchanged; adding the waiting item's 90
  // would give 739.99.
  test('a closed order shows its waiting items as not decided, without buttons, outside the total', () => {
    const onDecide = vi.fn();
    render(
      <OrderEstimate
        pending={[{ id: 'late', name: 'Pasek osprzętu', price: 90, quantity: 1, status: 'Oczekuje' }]}
        accepted={[{ id: 'a', name: 'Rozrząd', price: 649.99 }]}
        total={649.99}
        deciding={null}
        onDecide={onDecide}
        closed
      />,
    );
    const item = screen.getByRole('article', { name: 'Pasek osprzętu' });
    expect(within(item).getByText('Nie zdecydowano')).toBeTruthy();
    expect(within(item).getByText('90 zł')).toBeTruthy();
    // Searches the whole render, so neither the waiting item nor the cost table may contain a
    // button.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Warsztat prosi o akceptację')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Pozycje bez decyzji' })).toBeTruthy();
    expect(within(screen.getByRole('table')).getAllByRole('row').at(-1)?.textContent).toBe('Razem649.99 zł');
  });

  // Item 2 has a numeric id while deciding is the string "2", which covers the comparison across
  // types as well as the lock itself.
  test('the item being decided has both buttons disabled; no accepted items, no cost block', () => {
    render(
      <OrderEstimate
        pending={[
          { id: 1, name: 'A', price: 5 },
          { id: 2, name: 'B', price: 6 },
        ]}
        accepted={[]}
        total={0}
        deciding={'2'}
        onDecide={noop}
      />,
    );
    // Returns the disabled state of a card's buttons in document order, accept first and reject
    // second.
    const disabled = (name: string) =>
      within(screen.getByRole('article', { name }))
        .getAllByRole('button')
        .map((b) => b.hasAttribute('disabled'));
    // Item A stays fully usable while B is being sent, so the lock is per item and not for the
    // whole list.
    expect([disabled('A'), disabled('B')]).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(screen.queryByText('Koszty naprawy')).toBeNull();
  });
});
