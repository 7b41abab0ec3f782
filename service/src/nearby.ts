import type { OrderRecord, Position } from './domain.ts';
import { distanceKm } from './geo.ts';

/** 0,0 is how the app says it does not know where it is. */
export const isUnknownPosition = (p: Position): boolean => p.lat === 0 && p.lng === 0;

/**
 * The new orders a courier at `at` is offered. `newestFirst` must be ordered newest first.
 * Orders without a position go to everybody, after the located ones.
 */
export function selectNearby(newestFirst: OrderRecord[], at: Position, radiusKm: number): OrderRecord[] {
  if (isUnknownPosition(at)) return newestFirst;
  const located: { order: OrderRecord; km: number }[] = [];
  const unlocated: OrderRecord[] = [];
  for (const order of newestFirst) {
    if (order.lat === null || order.lng === null) {
      unlocated.push(order);
      continue;
    }
    const km = distanceKm(at, { lat: order.lat, lng: order.lng });
    if (km <= radiusKm) located.push({ order, km });
  }
  located.sort((a, b) => a.km - b.km || b.order.seq - a.order.seq);
  return [...located.map((entry) => entry.order), ...unlocated];
}
