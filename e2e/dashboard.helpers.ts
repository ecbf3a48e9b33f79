/** Owners, sign-in, bookings and the workshop side for the dashboard's end-to-end tests. */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { nodeTransport } from '../server/testing/clientTransport.ts';
import { paths } from '../src/data/index.ts';
import { createPlatform, type DocRecord, type Platform } from '../src/data/platform/index.ts';
import { buildBookingOrder } from '../src/screens/orders/index.ts';
import { type RunningApp, workshopRequest } from './harness.ts';

export const PASSWORD = 'bezpieczne-haslo-1';
export const WORKSHOP = { id: 'ws-krakow-motoserwis', name: 'Moto-Serwis Nowak' };
export const GOLF = { carModel: 'Volkswagen Golf', carPlate: 'KR 4X123', carVin: 'WVWZZZ1KZ9W088497' };
export const FABIA = { carModel: 'Škoda Fabia', carPlate: 'WA 1234', carVin: 'TMBJJ7NE8L0123456' };

export interface Owner {
  email: string;
  uid: string;
  api: Platform;
  vehicleIds: string[];
}

let accounts = 0;

/** The dashboard's test kit over one running app. */
export function dashboardKit(app: RunningApp) {
  const clients: Platform[] = [];

  /** A fresh owner with the given vehicles, written as the add-vehicle screen would. */
  async function ownerWith(...vehicles: Record<string, unknown>[]): Promise<Owner> {
    const api = createPlatform(nodeTransport(app.url));
    clients.push(api);
    const email = `pulpit${++accounts}-${Date.now()}@example.pl`;
    const { uid } = await api.auth.register(email, PASSWORD);
    const vehicleIds: string[] = [];
    for (const v of vehicles)
      vehicleIds.push(
        await api.documents.addDocument(paths.vehicles(uid), { mileage: '', createdAt: Date.now(), ...v }),
      );
    return { email, uid, api, vehicleIds };
  }

  /** Signs the owner in by e-mail and waits for the dashboard. */
  async function signIn(page: Page, email: string) {
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Zaloguj się e-mailem' }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
    // Exact: the sign-in screen's own line starts with the same words and would end the wait at once.
    await page.getByText('Cyfrowa książka serwisowa', { exact: true }).waitFor();
  }

  /** The workshop, as its own platform acts: the token-protected workshop API. */
  const workshop = <T = Record<string, unknown>>(route: string, body: unknown = {}): Promise<T> =>
    workshopRequest<T>(app, 'POST', `/api/workshop${route}`, body);

  /** A booking request from the owner for one vehicle, as the booking form sends it; gives the order id. */
  async function book(owner: Owner, vehicle: Record<string, unknown>): Promise<string> {
    const orderId = owner.api.documents.newDocumentId();
    const order = buildBookingOrder({
      orderId,
      now: Date.now(),
      workshopId: WORKSHOP.id,
      workshopName: WORKSHOP.name,
      vehicle,
      user: { uid: owner.uid, displayName: 'Jan Kowalski', email: owner.email },
      pushToken: null,
      services: ['Hamulce'],
      date: '2026-12-30',
      description: 'Piszczą hamulce',
    });
    await owner.api.documents.setDocument(paths.publicQuote(orderId), order);
    return orderId;
  }

  const vehicle = (owner: Owner, id: string): Promise<DocRecord | null> =>
    owner.api.documents.getDocument(paths.vehicle(owner.uid, id));

  /** The offer counters as stored; clients may only increment them, so the test reads the store file. */
  function adStats(adId: string): { views?: Record<string, number>; clicks?: Record<string, number> } {
    const db = new Database(path.join(app.dataDir, 'store.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT data FROM documents WHERE path = ?').get(paths.adStats(adId)) as
        | { data: string }
        | undefined;
      return row ? JSON.parse(row.data) : {};
    } finally {
      db.close();
    }
  }

  const close = () => {
    for (const c of clients) (c.documents as { close?: () => void }).close?.();
  };

  return { ownerWith, signIn, workshop, book, vehicle, adStats, close };
}

/** The message of the next alert, which is then closed. */
export const nextDialog = (page: Page) =>
  new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.dismiss();
    }),
  );

/** Console errors of a page; the tests expect none but those they name. */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  return errors;
}

/** A photo-like PNG of a fuel pump's display: amount, litres and price per litre. */
export async function pumpPhoto(): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  const lines = ['KWOTA PLN   245.67', 'LITRY       38.51', 'CENA PLN/L   6.38'];
  const text = await sharp({
    text: {
      text: `<span foreground="#1a1a1a">${lines.join('\n')}</span>`,
      font: 'DejaVu Sans Mono Bold 28',
      rgba: true,
      dpi: 110,
    },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width: 900, height: 520, channels: 3, background: '#e4e2da' } })
    .composite([{ input: text, left: 60, top: 110 }])
    .png()
    .toBuffer();
}
