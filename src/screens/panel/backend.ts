/**
 * The panel's calls of the workshop API, signed in by the employee's own session cookie. Every change
 * comes back through the live board; an answer is only awaited for its refusal.
 */
import type { WorkshopAction } from '../../model/index.ts';

export interface PanelMe {
  kind: 'staff' | 'key' | 'admin';
  workshop: { id: string; workshopName: string } | null;
  email: string | null;
}

/** A refusal of the workshop API, with its Polish message. */
export class PanelError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/api/workshop${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new PanelError(0, 'Brak połączenia z serwerem. Sprawdź internet i spróbuj ponownie.');
  }
  const data = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
  if (!res.ok) throw new PanelError(res.status, data?.error?.message ?? `Błąd serwera (HTTP ${res.status}).`);
  return data as T;
}

/** Who is signed in to the panel; a 401/403 `PanelError` when nobody (or an owner) is. */
export const panelMe = () => call<PanelMe>('GET', '/me');

const routes: Partial<Record<WorkshopAction, string>> = {
  confirm: 'confirm',
  receive: 'receive',
  ready: 'ready',
  price: 'tasks',
  message: 'notes',
  photos: 'photos',
  report: 'reports',
  close: 'close',
  cancel: 'cancel',
  reject: 'reject',
  complaint: 'complaint',
};

/** One step on an order. `orderStep(id, 'confirm', { plannedDate: '2030-05-20' })` */
export function orderStep(orderId: string, action: WorkshopAction, body: Record<string, unknown> = {}) {
  const route = routes[action];
  if (!route) throw new Error(`no route for ${action}`);
  return call<unknown>('POST', `/orders/${encodeURIComponent(orderId)}/${route}`, body);
}

export interface IssuedCode {
  code: string;
  expiresAt?: number;
}

export const issueClaimCode = (body: Record<string, unknown>) =>
  call<IssuedCode>('POST', '/claim-codes', body);

/** A picked file as the API takes it. */
export function fileUpload(file: File): Promise<{ name: string; contentType: string; dataBase64: string }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new PanelError(0, 'Nie udało się odczytać pliku.'));
    reader.onload = () => {
      const text = String(reader.result);
      resolve({
        name: file.name || 'zdjecie.jpg',
        contentType: file.type,
        dataBase64: text.slice(text.indexOf(',') + 1),
      });
    };
    reader.readAsDataURL(file);
  });
}
