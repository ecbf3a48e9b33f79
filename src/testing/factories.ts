/**
 * Records for tests, each with the fewest fields that make it what its name says; a test passes the
 * fields its case is about. `createEntry({ plannedDate: '2026-06-01', status: RepairStatus.planned })`
 */
import {
  type CostEntry,
  type DocData,
  type RepairEntry,
  RepairStatus,
  type Vehicle,
  type VinMirrorRecord,
  type WorkshopProfile,
} from '../model/index.ts';

/** A VIN with a valid check character, used wherever a test needs "the" vehicle's VIN. */
export const testVin = 'WVWZZZ1KZ9W088497';

let costSeq = 0;

/** A vehicle of the owner: only its id unless given more. */
export const createVehicle = (overrides: Partial<Vehicle> = {}): Vehicle => ({ id: 'v1', ...overrides });

/** A completed visit (the kind history, forecasts and reports read). */
export const createEntry = (overrides: Partial<RepairEntry> = {}): RepairEntry => ({
  status: RepairStatus.completed,
  ...overrides,
});

/** A cost entry with its own id (a parking cost unless given another category). */
export const createCost = (overrides: Partial<CostEntry> = {}): CostEntry => ({
  id: `c${++costSeq}`,
  category: 'Parking',
  ...overrides,
});

/** An owner's mirrored order of the test vehicle. */
export const createMirrorRecord = (overrides: Partial<VinMirrorRecord> = {}): VinMirrorRecord => ({
  id: 'q1',
  carVin: testVin,
  workshopName: 'Auto-Mig',
  ...overrides,
});

/** A workshop profile as the directory lists it. */
export const createWorkshop = (overrides: Partial<WorkshopProfile> = {}): WorkshopProfile => ({
  id: 'w1',
  workshopName: 'Auto-Mig',
  ...overrides,
});

/**
 * A stored booking-like order as the workshop platform writes it: its own entry is "Planowane", with one
 * priced item waiting for the owner and one workshop note. `createOrder('q1', { dromlanUid: 'u1' })`
 */
export function createOrder(quoteId: string, overrides: DocData = {}): DocData {
  return {
    workshopId: 'ws-krakow-motoserwis',
    workshopName: 'Moto-Serwis Nowak',
    carModel: 'Volkswagen Golf',
    carPlate: 'KR 12345',
    carVin: testVin,
    mileage: '120000',
    clientName: 'Jan Kowalski',
    clientPhone: '500600700',
    clientEmail: 'jan@example.com',
    dromlanUid: null,
    createdAt: 1_700_000_000_000,
    lastActivity: 1_700_000_000_000,
    legalConsents: { legal: false, testDrive: false, parts: false, rodo: true, marketing: false },
    notificationTokens: {},
    tasks: [
      { id: 't1', name: 'Klocki hamulcowe przód', price: 320, quantity: 1, status: 'Oczekuje', createdAt: 1 },
    ],
    carHistoryData: [
      {
        id: quoteId,
        status: RepairStatus.planned,
        plannedDate: '2026-12-30',
        createdAt: 1_700_000_000_000,
        notes: [{ text: 'Zapraszamy w poniedziałek.', createdAt: 1_700_000_100_000, isClient: false }],
      },
    ],
    ...overrides,
  };
}
