/*
 * Holds the two order builders to exact output: whole-document comparisons for complete input,
 * fallbacks for sparse input, and a run through the model's own schema for both kinds. makeBooking
 * and makeComplaint give a complete input, and a case overrides only the fields it is about. The
 * time, the order id and the push token are passed in, so nothing depends on the clock or on a
 * running back end. The last table ties the forms' length limits to the same schema, so a change
 * to the fixed texts around a description shows up here.
 */
import { describe, expect, test } from 'vitest';
import { orderSchemaFor, type Vehicle } from '../../model/index.ts';
import { createVehicle } from '../../testing/index.ts';
import {
  type BookingInput,
  bookingDescription,
  bookingDescriptionMaxLength,
  buildBookingOrder,
  buildComplaintOrder,
  type ComplaintInput,
  complaintDescriptionMaxLength,
  complaintText,
} from './orderDocuments.ts';

/**
 * Months count from 0 in Date.UTC, so 5 is June: 2026-06-01, 09:30 UTC. The builders return this
 * same number as each timestamp, and the booking also uses it as its task's id.
 */
const NOW = Date.UTC(2026, 5, 1, 9, 30);

/**
 * The plate and VIN are in lower case so that the full comparison can see the builder raise them:
 * 'wx 12345' must come back as 'WX 12345'.
 */
const makeVehicle = (fields: Partial<Vehicle> = {}) =>
  createVehicle({
    carModel: 'Skoda Octavia',
    carPlate: 'wx 12345',
    carVin: 'tmbjj7ne0f0123456',
    mileage: '123000',
    fuelType: 'Diesel',
    enginePower: '110',
    engineType: '2.0 TDI',
    engineCode: 'CRMB',
    carYear: '2015',
    ownerName: 'Jan Kowalski',
    ownerPhone: '500 100 200',
    ownerEmail: 'jan@example.pl',
    ...fields,
  });

/**
 * The account's name and e-mail differ from the vehicle owner's, which shows whose data wins. The
 * spread is shallow: passing `vehicle` replaces the whole vehicle, so a sparse one doesn't inherit
 * fields from makeVehicle.
 */
const makeBooking = (fields: Partial<BookingInput> = {}): BookingInput => ({
  orderId: 'order1',
  now: NOW,
  workshopId: 'w1',
  workshopName: 'Auto-Serwis Nowak',
  vehicle: makeVehicle(),
  user: { uid: 'u1', displayName: 'Jan K.', email: 'konto@example.pl' },
  pushToken: 'tok',
  services: ['Wymiana oleju', 'Klimatyzacja'],
  date: '2026-06-03',
  description: '  Stuka z przodu  ',
  ...fields,
});

describe('bookingDescription', () => {
  // Text made only of spaces counts as no text, so the services line must not end in a dangling
  // blank line. Trimming touches the ends alone; the line break inside ' Stuk\nstuk ' stays.
  test.each([
    ['services and text: three lines', ['A', 'B'], ' Stuk ', 'Wybrane usługi: A, B\n\nStuk'],
    ['services and a blank text: the first line alone', ['A'], '   ', 'Wybrane usługi: A'],
    ['no services: just the trimmed text', [], ' Stuk\nstuk ', 'Stuk\nstuk'],
    ['nothing at all: empty', [], '', ''],
  ])('%s', (_why, services, text, out) => expect(bookingDescription(services, text)).toBe(out));
});

describe('buildBookingOrder', () => {
  test('the complete document', () => {
    // The same text is expected three times: on the order, in its task and in its history entry.
    const desc = 'Wybrane usługi: Wymiana oleju, Klimatyzacja\n\nStuka z przodu';
    expect(buildBookingOrder(makeBooking())).toEqual({
      workshopId: 'w1',
      workshopName: 'Auto-Serwis Nowak',
      notificationTokens: { order1: ['tok'] },
      carModel: 'Skoda Octavia',
      carPlate: 'WX 12345',
      carVin: 'TMBJJ7NE0F0123456',
      mileage: '123000',
      fuelType: 'Diesel',
      enginePower: '110',
      engineType: '2.0 TDI',
      engineCode: 'CRMB',
      carYear: '2015',
      clientName: 'Jan Kowalski',
      clientPhone: '500 100 200',
      clientEmail: 'jan@example.pl',
      repairDesc: desc,
      requestedServices: ['Wymiana oleju', 'Klimatyzacja'],
      plannedDate: '2026-06-03',
      lastActivity: NOW,
      createdAt: NOW,
      isDirectWebBooking: true,
      sourceApp: 'dromlan',
      dromlanUid: 'u1',
      legalConsents: { legal: false, testDrive: false, parts: false, rodo: true, marketing: false },
      tasks: [
        {
          id: NOW,
          name: 'Zgłoszenie rezerwacji terminu z Dromlan: 2026-06-03',
          description: desc,
          price: 0,
          status: 'Wycena warsztatu',
          isAppointmentRequest: true,
          addedBy: 'Klient',
          createdAt: NOW,
        },
      ],
      carHistoryData: [
        {
          id: 'order1',
          status: 'Oczekuje na weryfikację',
          plannedDate: '2026-06-03',
          repairDesc: desc,
          requestedServices: ['Wymiana oleju', 'Klimatyzacja'],
          createdAt: NOW,
          notes: [
            {
              text: 'Zgłoszenie rezerwacji zostało pomyślnie przesłane przez aplikację Dromlan. Poczekaj na weryfikację i akceptację terminu przez mechanika warsztatu.',
              createdAt: NOW,
              isClient: false,
            },
          ],
        },
      ],
    });
  });

  test('a sparse vehicle and user fall back to the account, then to empty texts, never undefined', () => {
    // An empty ownerName must be passed over just like a missing one, and the numeric mileage must
    // stay a number instead of turning into text or "".
    const doc = buildBookingOrder(
      makeBooking({
        vehicle: { id: 'v2', carModel: 'Fiat', ownerName: '', mileage: 98000 } as Vehicle,
        user: { uid: 'u1', displayName: 'Konto', email: 'konto@example.pl' },
        pushToken: null,
      }),
    );
    expect(doc).toMatchObject({
      carPlate: '',
      carVin: '',
      mileage: 98000,
      fuelType: '',
      carYear: '',
      clientName: 'Konto',
      clientPhone: '',
      clientEmail: 'konto@example.pl',
      notificationTokens: {},
    });
    // toMatchObject looks only at the keys it is given, so this sweep covers the remaining
    // top-level values. Nested objects aren't searched.
    expect((Object.values(doc) as unknown[]).includes(undefined)).toBe(false);
  });

  test('without a user the uid is null and the names stay empty', () => {
    const doc = buildBookingOrder(makeBooking({ user: null, vehicle: { id: 'v' } as Vehicle }));
    // The uid ends as null, not undefined, while the name and e-mail end as "" because neither the
    // vehicle nor an account supplies them.
    expect([doc.dromlanUid, doc.clientName, doc.clientEmail]).toEqual([null, '', '']);
  });

  test('services the workshop does not list are still sent and named; the lists are copies', () => {
    const services = ['Spoza oferty'];
    const doc = buildBookingOrder(makeBooking({ services, description: '' }));
    expect(doc.requestedServices).toEqual(['Spoza oferty']);
    expect(doc.repairDesc).toBe('Wybrane usługi: Spoza oferty');
    // Changes the caller's array after the build. The builder copies the list once for the order
    // and again for the history entry, so the later push must not reach the document.
    services.push('later');
    expect(doc.carHistoryData[0].requestedServices).toEqual(['Spoza oferty']);
  });
});

/**
 * The mileage is what the owner typed for this complaint, as the parent passes none. Plate and VIN
 * are already in upper case here because the complaint builder copies them as they are.
 */
const makeComplaint = (fields: Partial<ComplaintInput> = {}): ComplaintInput => ({
  orderId: 'c1',
  now: NOW,
  parent: {
    id: 'q1',
    workshopId: 'w1',
    workshopName: 'Auto-Serwis Nowak',
    carModel: 'Skoda Octavia',
    carPlate: 'WX 12345',
    carVin: 'TMBJJ7NE0F0123456',
    clientName: 'Jan Kowalski',
    clientPhone: '500 100 200',
    clientEmail: 'jan@example.pl',
  },
  user: { uid: 'u1', displayName: 'Konto', email: 'konto@example.pl' },
  pushToken: 'tok',
  mileage: '132500',
  description: ' Cieknie olej\npo wymianie ',
  ...fields,
});

describe('complaint documents', () => {
  test('the text carries the mileage exactly as typed', () => {
    expect(complaintText('132 500', ' x ')).toBe(
      'ZGŁOSZENIE REKLAMACYJNE\nKanał zgłoszenia: Dromlan\nPrzebieg: 132 500 KM\nOpis zgłoszenia: x',
    );
  });

  test('the complete document', () => {
    const desc =
      'ZGŁOSZENIE REKLAMACYJNE\nKanał zgłoszenia: Dromlan\nPrzebieg: 132500 KM\nOpis zgłoszenia: Cieknie olej\npo wymianie';
    expect(buildComplaintOrder(makeComplaint())).toEqual({
      workshopId: 'w1',
      workshopName: 'Auto-Serwis Nowak',
      carModel: 'Skoda Octavia',
      carPlate: 'WX 12345',
      carVin: 'TMBJJ7NE0F0123456',
      notificationTokens: { c1: ['tok'] },
      clientName: 'Jan Kowalski',
      clientPhone: '500 100 200',
      clientEmail: 'jan@example.pl',
      mileage: '132500',
      channel: 'Dromlan',
      repairDesc: desc,
      isComplaintRequest: true,
      handled: false,
      parentRepairId: 'q1',
      isDirectWebBooking: false,
      sourceApp: 'dromlan',
      dromlanUid: 'u1',
      createdAt: NOW,
      lastActivity: NOW,
      tasks: [],
      carHistoryData: [
        {
          id: 'c1',
          status: 'Oczekuje na weryfikację',
          repairDesc: desc,
          createdAt: NOW,
          notes: [
            {
              text: 'Zgłoszenie reklamacyjne zostało przesłane przez aplikację Dromlan. Warsztat skontaktuje się w celu rozpatrzenia zgłoszenia.',
              createdAt: NOW,
              isClient: false,
            },
          ],
        },
      ],
    });
  });

  test('a parent without client data falls back to the account; missing copied fields become ""', () => {
    // An explicit undefined still overrides 'tok' in the spread, so this covers a device without a
    // push token.
    const doc = buildComplaintOrder(makeComplaint({ parent: { id: 'q1' }, pushToken: undefined }));
    expect(doc).toMatchObject({
      workshopId: '',
      carVin: '',
      clientName: 'Konto',
      clientPhone: '',
      clientEmail: 'konto@example.pl',
      notificationTokens: {},
    });
    // These keys must be left out altogether, and toMatchObject would not notice extra ones.
    expect(doc).not.toHaveProperty('legalConsents');
    expect(doc).not.toHaveProperty('plannedDate');
    expect((Object.values(doc) as unknown[]).includes(undefined)).toBe(false);
  });
});

describe('built documents match the shared order shapes the platform checks', () => {
  // Each case is a function, so the build runs inside its own test and a throw fails that row
  // alone.
  test.each([
    ['a full booking', () => buildBookingOrder(makeBooking())],
    [
      'a sparse booking',
      () => buildBookingOrder(makeBooking({ vehicle: { carModel: 'X' }, pushToken: null })),
    ],
    [
      'a booking without services or text',
      () => buildBookingOrder(makeBooking({ services: [], description: '' })),
    ],
    ['a full complaint', () => buildComplaintOrder(makeComplaint())],
    ['a complaint of a bare parent', () => buildComplaintOrder(makeComplaint({ parent: { id: 'q1' } }))],
  ])('%s', (_why, build) => {
    const doc = build();
    // The document itself decides which schema it is checked against. Comparing the issues instead
    // of a success flag makes a failure print what did not fit.
    const result = orderSchemaFor(doc).safeParse(doc);
    expect(result.error?.issues).toBeUndefined();
  });

  // The forms' maxLength: a description at it still makes a valid order, one character more does not.
  test.each([
    [
      'a booking with services',
      (extra: number) => {
        const services = ['Olej', 'Hamulce'];
        // Here the fixed part is "Wybrane usługi: Olej, Hamulce", 29 characters, plus 2 line
        // breaks, so the description may take the order's limit less 31. An 'x' is never trimmed,
        // so each one counts.
        const description = 'x'.repeat(bookingDescriptionMaxLength(services) + extra);
        return buildBookingOrder(makeBooking({ services, description }));
      },
    ],
    [
      'a booking without services',
      (extra: number) =>
        buildBookingOrder(
          makeBooking({ services: [], description: 'x'.repeat(bookingDescriptionMaxLength([]) + extra) }),
        ),
    ],
    [
      'a complaint',
      (extra: number) => {
        const mileage = '132500';
        // The limit and the document need the same mileage text, since its length counts. With
        // '132500' the fixed lines take 87 characters, line breaks included.
        const description = 'x'.repeat(complaintDescriptionMaxLength(mileage) + extra);
        return buildComplaintOrder(makeComplaint({ mileage, description }));
      },
    ],
  ])('the longest description the form takes: %s', (_why, build) => {
    const valid = (doc: unknown) => orderSchemaFor(doc).safeParse(doc).success;
    // Both sides of the limit are checked: passing at 0 shows the form never allows too much, and
    // failing at 1 shows it gives no room away.
    expect(valid(build(0))).toBe(true);
    expect(valid(build(1))).toBe(false);
  });
});
