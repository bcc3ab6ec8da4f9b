/*
 * Supplies material tests with data that fits together: a profile, a catalogue of the same user
 * and company, and a capture naming ids from that catalogue. Both builders return a new object
 * dated one hour before a fixed instant, so these times do not depend on the clock.
 */
import type { Profile } from '#/office/types';

import type { MaterialCatalogue, MaterialInput } from './types';

export const profile: Profile = { id: 101, name: 'Mara', workspace: { id: 1, name: 'Valley Growers', timezone: 'America/Phoenix' } };

export const NOW = Date.parse('2026-03-10T18:00:00.000Z');
const HOUR = 3_600_000;

/** A catalogue of the profile's user and company, fetched an hour before NOW unless told otherwise. */
export function catalogue(overrides: Partial<MaterialCatalogue> = {}): MaterialCatalogue {
  // The items cover a pack size that is a number, absent, empty or zero. Overrides are spread last
  // and one level deep: passing `items` replaces the whole list.
  return {
    company: 1,
    user: 101,
    fetched_at: new Date(NOW - HOUR).toISOString(),
    capture_valid_hours: 168,
    revision: 4,
    items: [
      { id: 61, name: 'Urea', base_unit: 'kg', pack_size: 25, pack_name: '25 kg bag', ticket: 'i61' },
      { id: 62, name: 'Potash', base_unit: 'kg' },
      { id: 63, name: 'Glyphosate', base_unit: 'L', pack_size: '', ticket: 'i63' },
      { id: 64, name: 'Stakes', base_unit: 'each', pack_size: 50, pack_name: 'Bundle', ticket: 'i64' },
      { id: 65, name: 'Emitters', base_unit: 'each', pack_size: 0 },
    ],
    stores: [{ id: 71, name: 'Main shed' }],
    allocations: [{ id: 81, cycle_name: '2026 Valencia', block_name: 'Block 7', ticket: 'a81' }],
    activities: [{ id: 91, name: 'Fertilising' }],
    balances: [{ item: 61, store: 71, quantity: '1250' }],
    ...overrides,
  };
}

export function input(overrides: Partial<MaterialInput> = {}): MaterialInput {
  return {
    item: 61,
    store: 71,
    allocation: 81,
    activity: null,
    quantity: '12.5',
    unit: 'kg',
    notes: '',
    supersedes: null,
    occurred_at: new Date(NOW - HOUR).toISOString(),
    ...overrides,
  };
}

