import { useEffect, useRef, useState } from 'react';
import { normalizeVin } from '../model/index.ts';
import { applyFill, emptyFillMemory, type FillCandidate, type FillMemory } from './autofill.ts';
import { decodeVinOffline } from './offline.ts';
import { lookupVinOnline, type VinServiceOptions } from './online.ts';

/** What the form shows about the autofill; null while the VIN is incomplete or unrecognised. */
export interface VinAutofillState {
  marka: string | null;
  model: string | null;
  kraj: string | null;
  rok: number | null;
  rokJestModelowy: boolean;
  uzupelnione: string[];
  dopytuje: boolean;
}

export interface VinAutofillOptions<F> {
  /** The VIN field's current text. */
  vin: string;
  /** The form's data as of this render. */
  formData: F;
  /** Applies a change on top of the latest form data. */
  setFormData: (change: Record<string, string>) => void;
  /** The fields the autofill may fill. */
  pola: readonly string[];
  /** Where the online VIN service is (the deployment setting). */
  service?: VinServiceOptions;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Fills make, model, year, fuel and engine data from a complete VIN: at once from the built-in tables,
 * then from the online service when it answers. Never overwrites what the owner typed.
 * `const autofill = useVinAutofill({ vin: form.carVin, formData: form, setFormData: patch, pola })`
 */
export function useVinAutofill<F extends object>({
  vin,
  formData,
  setFormData,
  pola,
  service,
}: VinAutofillOptions<F>): VinAutofillState | null {
  const [state, setState] = useState<VinAutofillState | null>(null);
  // The fill rule reads the form as it is when filling, not as it was when the run began: keep the
  // latest data here (also what this hook wrote itself, before the next render shows it).
  const latest = useRef<Record<string, unknown>>(formData as Record<string, unknown>);
  latest.current = formData as Record<string, unknown>;
  const memory = useRef<FillMemory>(emptyFillMemory(''));
  const write = useRef(setFormData);
  write.current = setFormData;
  const allowedKey = pola.join(',');
  const serviceRef = useRef(service);
  serviceRef.current = service;

  useEffect(() => {
    const allowed = allowedKey ? allowedKey.split(',') : [];
    const normalised = normalizeVin(vin);
    if (normalised.length !== 17) {
      setState(null);
      return;
    }
    if (memory.current.vin !== normalised) memory.current = emptyFillMemory(normalised);

    const fill = (candidates: FillCandidate[]): string[] => {
      const result = applyFill(latest.current, candidates, allowed, memory.current);
      memory.current = result.memory;
      if (Object.keys(result.changes).length > 0) {
        latest.current = { ...latest.current, ...result.changes };
        write.current(result.changes);
      }
      return [...result.memory.pola];
    };

    const offline = decodeVinOffline(normalised);
    if (!offline.marka && !offline.kraj) {
      setState(null);
      return;
    }
    const offlineFilled = fill([
      ['carMake', text(offline.marka)],
      ['carYear', text(offline.rokModelowy)],
    ]);
    const offlineState: VinAutofillState = {
      marka: offline.marka ?? null,
      kraj: offline.kraj ?? null,
      model: null,
      rok: offline.rokModelowy ?? null,
      rokJestModelowy: offline.rokModelowy !== null && offline.rokModelowy !== undefined,
      uzupelnione: offlineFilled,
      dopytuje: true,
    };
    setState(offlineState);

    // Only this run's answer counts; a superseded one still lands in the lookup's cache.
    let current = true;
    void lookupVinOnline(normalised, undefined, serviceRef.current).then((info) => {
      if (!current) return;
      if (!info) {
        setState((s) => (s ? { ...s, dopytuje: false } : s));
        return;
      }
      const filled = fill([
        ['carMake', text(offline.marka ?? info.marka)],
        ['carModelName', text(info.model)],
        ['carYear', text(info.rokModelowy)],
        ['fuelType', text(info.paliwo)],
        ['engineType', info.pojemnosc !== null ? `${info.pojemnosc} cm³` : ''],
        ['enginePower', info.mocKM !== null ? `${info.mocKM} KM` : ''],
        ['engineCode', text(info.kodSilnika)],
      ]);
      setState((s) => {
        const base = s ?? offlineState;
        const onlineYear = info.rokModelowy ?? null;
        return {
          ...base,
          model: info.model ?? null,
          rok: onlineYear ?? base.rok,
          rokJestModelowy: onlineYear !== null ? false : base.rokJestModelowy,
          uzupelnione: filled,
          dopytuje: false,
        };
      });
    });
    return () => {
      current = false;
    };
  }, [vin, allowedKey]);

  return state;
}
