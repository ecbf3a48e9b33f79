// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { resetVinLookupState } from './online.ts';
import { startVpicStandIn } from './testing/vpicStandIn.ts';
import { useVinAutofill, type VinAutofillState } from './useVinAutofill.ts';

const VW = 'WVWZZZ1KZ9W088497';
const fields = ['carMake', 'carModelName', 'carYear', 'fuelType', 'engineType', 'enginePower'] as const;
type Form = Record<(typeof fields)[number] | 'carVin', string>;
const emptyForm: Form = {
  carVin: '',
  carMake: '',
  carModelName: '',
  carYear: '',
  fuelType: 'Benzyna',
  engineType: '',
  enginePower: '',
};

let vpic: Awaited<ReturnType<typeof startVpicStandIn>>;
beforeAll(async () => {
  vpic = await startVpicStandIn({
    // A slow answer, so that the owner's edits land while the lookup is under way.
    [VW]: {
      row: {
        Make: 'VOLKSWAGEN',
        Model: 'Golf',
        ModelYear: '2010',
        FuelTypePrimary: 'Diesel',
        DisplacementL: '1.968',
        EngineHP: '150',
        EngineModel: 'CBAB',
      },
      delayMs: 150,
    },
  });
});
afterAll(() => vpic.close());
beforeEach(() => resetVinLookupState());
afterEach(cleanup);

let lastState: VinAutofillState | null = null;

/** A bare form around the hook: one input per field, as the owner would type. */
function Harness({ initial }: { initial: Partial<Form> }) {
  const [form, setForm] = useState<Form>({ ...emptyForm, ...initial });
  const patch = useCallback((change: Record<string, string>) => setForm((f) => ({ ...f, ...change })), []);
  lastState = useVinAutofill({
    vin: form.carVin,
    formData: form,
    setFormData: patch,
    pola: fields,
    service: { baseUrl: vpic.baseUrl },
  });
  return (
    <>
      {(['carVin', ...fields] as const).map((f) => (
        <input key={f} aria-label={f} value={form[f]} onChange={(e) => patch({ [f]: e.target.value })} />
      ))}
    </>
  );
}

const value = (field: string) => (screen.getByLabelText(field) as HTMLInputElement).value;
const type = (field: string, text: string) =>
  fireEvent.change(screen.getByLabelText(field), { target: { value: text } });
const requestsFor = (vin: string) => vpic.requests.filter((r) => r.includes(vin)).length;

test('offline at once, online when it answers, and the owner’s make and later edits stay', async () => {
  render(<Harness initial={{ carMake: 'Audi' }} />);
  act(() => type('carVin', VW.toLowerCase()));
  // Offline: the year from the VIN, at once; the owner's make is left alone.
  expect(value('carYear')).toBe('2009');
  expect(value('carMake')).toBe('Audi');
  expect(lastState).toMatchObject({ marka: 'Volkswagen', rok: 2009, rokJestModelowy: true, dopytuje: true });
  expect(lastState?.uzupelnione).toEqual(['carYear']);
  // The owner changes the model name before the service answers: the answer must not replace it.
  act(() => type('carModelName', 'Golf Plus'));

  await waitFor(() => expect(lastState?.dopytuje).toBe(false));
  expect(value('carMake')).toBe('Audi');
  expect(value('carModelName')).toBe('Golf Plus');
  expect(value('carYear')).toBe('2010'); // still the autofill's own value, so the fuller one replaces it
  expect(value('fuelType')).toBe('Diesel'); // the default fuel counts as not chosen
  expect(value('engineType')).toBe('2000 cm³');
  expect(value('enginePower')).toBe('152 KM');
  expect(lastState).toMatchObject({ model: 'Golf', rok: 2010, rokJestModelowy: false });
  expect(lastState?.uzupelnione).toEqual(['carYear', 'fuelType', 'engineType', 'enginePower']);
});

test('a fuel and year the owner chose stay', async () => {
  render(<Harness initial={{ fuelType: 'LPG', carYear: '2008' }} />);
  act(() => type('carVin', VW));
  await waitFor(() => expect(lastState?.dopytuje).toBe(false));
  expect(value('fuelType')).toBe('LPG');
  expect(value('carYear')).toBe('2008');
  expect(value('carMake')).toBe('Volkswagen');
  expect(lastState?.uzupelnione).toEqual(['carMake', 'carModelName', 'engineType', 'enginePower']);
});

test('a superseded run’s answer is dropped; retyping uses the remembered answer without a new request', async () => {
  render(<Harness initial={{}} />);
  const before = requestsFor(VW);
  act(() => type('carVin', VW));
  act(() => type('carVin', VW.slice(0, 16))); // one character deleted while the lookup runs
  expect(lastState).toBeNull();
  await waitFor(() => expect(requestsFor(VW)).toBe(before + 1));
  await new Promise((r) => setTimeout(r, 300)); // the answer has arrived by now
  expect(value('carModelName')).toBe('');
  expect(value('carMake')).toBe('Volkswagen');

  act(() => type('carVin', VW));
  await waitFor(() => expect(value('carModelName')).toBe('Golf'));
  expect(requestsFor(VW)).toBe(before + 1);
});
