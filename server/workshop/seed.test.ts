/*
 * Holds the seed data against the lists and selection code the app itself uses, so that a seeded
 * profile or offer cannot silently drop out of a screen. Nothing is stored: the seed builders are
 * called directly with a configuration loaded from an empty object.
 */
import { describe, expect, test } from 'vitest';
import { offersFor } from '../../src/promo/index.ts';
import { voivodeships } from '../../src/screens/workshops/index.ts';
import { loadConfig } from '../config.ts';
import { seedSettings, seedWorkshops } from './seed.ts';

const config = loadConfig({});

describe('seed data has the shapes the app reads', () => {
  test('every workshop profile: texts where the app reads texts, a voivodeship the filter offers', () => {
    for (const { data } of seedWorkshops(config)) {
      expect(typeof data.workshopName).toBe('string');
      expect(typeof data.address).toBe('string');
      // A name written differently from the filter's list would only show under "all voivodeships".
      expect(voivodeships).toContain(data.voivodeship);
      expect(Array.isArray(data.services)).toBe(true);
      // Optional fields are checked only where the key exists; a key set to undefined still counts
      // as present and fails.
      for (const field of ['logo', 'description', 'openingHours', 'phone', 'email', 'website', 'nip'])
        if (field in data) expect(typeof data[field]).toBe('string');
      if ('isPremium' in data) expect(typeof data.isPremium).toBe('boolean');
    }
  });

  test.each(['start', 'auta', 'historia'])('the "%s" block has an offer to show', (placement) => {
    expect(offersFor(seedSettings(config), placement).length).toBeGreaterThan(0);
  });
});
