import type { Division, NewStaff, Store } from './store/store.js';

/** Istanbul; the radius is generous so a phone anywhere in the city, or a browser told this position, can read. */
export const DEMO_DIVISION: Division = {
  code: 'DEMO',
  name: 'Demo Şube',
  latitude: 41.0082,
  longitude: 28.9784,
  radiusMeters: 50000,
};

export const DEMO_STAFF: NewStaff = {
  id: 1,
  name: 'Demo Personel',
  phone: '5551234567',
  division: DEMO_DIVISION.code,
};

/** Adds the demo division and staff member to an empty database; returns whether it did. */
export async function seedDemoIfEmpty(store: Store): Promise<boolean> {
  if ((await store.countStaff()) > 0 || (await store.listDivisions()).length > 0) return false;
  await store.addDivision(DEMO_DIVISION);
  await store.upsertStaff(DEMO_STAFF);
  return true;
}
