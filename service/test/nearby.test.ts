/*
 * Checks the nearby index against a plain search that works out the distance to every order. Both
 * get the same pseudo-random orders and probe points, and must give the same ids in the same
 * order, whether the limit, the radius or the wrap of longitude decides the list. The last test
 * builds an index from three orders, hands it changed copies of two, and reads the list back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { OrderRecord, Position } from '../src/domain.ts';
import { distanceKm } from '../src/geo.ts';
import { NearbyIndex } from '../src/nearby.ts';

/** Only the fields the index reads. */
const order = (seq: number, at: Position | null): OrderRecord =>
  ({ seq, id: `o${seq}`, status: 'new', lat: at?.lat ?? null, lng: at?.lng ?? null }) as OrderRecord;

/** Every order weighed against every other: within the radius, nearest first, newest first on a tie. */
function plainSelect(orders: OrderRecord[], at: Position, radiusKm: number, limit: number): string[] {
  const located = orders
    .filter((o) => o.lat !== null && o.lng !== null)
    .map((o) => ({ o, km: distanceKm(at, { lat: o.lat ?? 0, lng: o.lng ?? 0 }) }))
    .filter(({ km }) => km <= radiusKm)
    .sort((a, b) => a.km - b.km || b.o.seq - a.o.seq)
    .map(({ o }) => o);
  // These skip the radius check and come after every located order, so the limit cuts them off
  // first.
  const unlocated = orders.filter((o) => o.lat === null).sort((a, b) => b.seq - a.seq);
  return [...located, ...unlocated].slice(0, limit).map((o) => o.id);
}

/**
 * The same seed gives the same orders on every run, so a failure can be repeated. A later index
 * means a higher seq, hence a newer order.
 */
function scatter(center: Position, spreadDeg: number, count: number, seed: number): OrderRecord[] {
  let state = seed;
  const random = (): number => {
    // The product stays below 2^46, within the integers a double holds exactly.
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
  return Array.from({ length: count }, (_, i) => {
    if (i % 17 === 0) return order(i + 1, null);
    // Every fifth order shares a spot with the one before, so ties are decided by age.
    const lat = Math.max(-90, Math.min(90, center.lat + (random() - 0.5) * spreadDeg));
    // Wraps the longitude into -180 to 180: 180.09 + 540 = 720.09, modulo 360 is 0.09, less 180 is
    // -179.91.
    const lng = ((center.lng + (random() - 0.5) * spreadDeg + 540) % 360) - 180;
    return order(i + 1, { lat, lng });
  }).map((o, i, all) => {
    const previous = all[i - 1];
    // Index 34 meets both rules: it starts without a position and takes the one of index 33.
    return i % 5 === 4 && previous?.lat != null ? { ...o, lat: previous.lat, lng: previous.lng } : o;
  });
}

describe('nearby index', () => {
  const cases: [string, Position, number, number, number][] = [
    // name, centre of the orders, their spread in degrees, radius km, limit
    ['a city, the list bounded by the limit', { lat: 16.0544, lng: 108.2022 }, 0.2, 10, 50],
    ['a city, the list bounded by the radius', { lat: 16.0544, lng: 108.2022 }, 0.2, 1.5, 500],
    ['across the antimeridian', { lat: -17.7, lng: 179.99 }, 0.3, 20, 30],
    ['near the pole', { lat: 89.9, lng: 0 }, 0.3, 30, 40],
    ['a radius larger than the earth', { lat: 10, lng: 10 }, 120, 30_000, 80],
  ];
  for (const [name, center, spread, radiusKm, limit] of cases) {
    test(`${name}: the same list as weighing every order`, () => {
      const orders = scatter(center, spread, 600, 11);
      const index = new NearbyIndex([...orders].sort((a, b) => b.seq - a.seq));
      // Spread half as wide again as the orders, so that a probe can also fall outside their area.
      const probes = scatter(center, spread * 1.5, 60, 29).filter((o) => o.lat !== null);
      for (const probe of probes) {
        const at = { lat: probe.lat ?? 0, lng: probe.lng ?? 0 };
        assert.deepEqual(
          index.select(at, radiusKm, limit).map((o) => o.id),
          plainSelect(orders, at, radiusKm, limit),
          `at ${at.lat},${at.lng}`,
        );
      }
    });
  }

  test('after an update the dropped order is gone and the changed one is where it is now', () => {
    const here = { lat: 16.05, lng: 108.2 };
    const orders = [
      order(3, here),
      order(2, { lat: 16.06, lng: 108.2 }),
      order(1, { lat: 16.2, lng: 108.2 }),
    ];
    // From about 16.7 km away, outside the 10 km asked for below, to about 11 m.
    const moved = { ...order(1, { lat: 16.0501, lng: 108.2 }) };
    // Its position stays the same, so only the status can take it off the list.
    const taken = { ...order(3, here), status: 'received' as const };
    const updated = new NearbyIndex(orders).updated([moved, taken]);
    assert.deepEqual(
      updated.select(here, 10, 5).map((o) => o.id),
      ['o1', 'o2'],
    );
  });
});
