import type { OrderRecord, Position } from './domain.ts';

/** 0,0 is how the app says it does not know where it is. */
export const isUnknownPosition = (p: Position): boolean => p.lat === 0 && p.lng === 0;

const EARTH_RADIUS_KM = 6371.0088;
const RADIANS = Math.PI / 180;

interface Ranked {
  order: OrderRecord;
  /** The haversine term: it grows with the distance, so it ranks as the distance does. */
  h: number;
}

const before = (a: Ranked, b: Ranked): boolean => a.h < b.h || (a.h === b.h && a.order.seq > b.order.seq);

/**
 * The set of new orders, prepared for many "what is near here" questions: one list is asked
 * once per joined courier whenever the set changes. The sines and cosines of the orders are taken
 * once, so that each question needs only products and sums: sin²(d/2) = (1 − cos d) / 2, with
 * cos(a − b) = cos a cos b + sin a sin b.
 */
export class NearbyIndex {
  private readonly located: OrderRecord[] = [];
  private readonly unlocated: OrderRecord[] = [];
  /** Per located order: cos lat, sin lat, cos lng, sin lng. */
  private readonly trig: Float64Array;
  /** Located orders by latitude, and their latitudes in radians, for the band a question must look at. */
  private readonly byLat: Int32Array;
  private readonly lats: Float64Array;

  /** `newestFirst` must be ordered newest first. */
  constructor(private readonly newestFirst: OrderRecord[]) {
    for (const order of newestFirst) {
      if (order.lat === null || order.lng === null) this.unlocated.push(order);
      else this.located.push(order);
    }
    this.trig = new Float64Array(this.located.length * 4);
    this.located.forEach((order, i) => {
      const lat = (order.lat ?? 0) * RADIANS;
      const lng = (order.lng ?? 0) * RADIANS;
      this.trig.set([Math.cos(lat), Math.sin(lat), Math.cos(lng), Math.sin(lng)], i * 4);
    });
    const latOf = (i: number): number => this.located[i]?.lat ?? 0;
    this.byLat = Int32Array.from(this.located.keys()).sort((a, b) => latOf(a) - latOf(b));
    this.lats = Float64Array.from(this.byLat, (i) => latOf(i) * RADIANS);
  }

  /** This index with `changed` (as they are now) in place: kept while "new", dropped otherwise. */
  updated(changed: OrderRecord[]): NearbyIndex {
    const ids = new Set(changed.map((order) => order.id));
    const orders = this.newestFirst
      .filter((order) => !ids.has(order.id))
      .concat(changed.filter((order) => order.status === 'new'));
    return new NearbyIndex(orders.sort((a, b) => b.seq - a.seq));
  }

  /**
   * The new orders a courier at `at` is offered: those within `radiusKm`, nearest first, then the
   * orders without a position (which go to everybody), at most `limit` in all. At 0,0 the newest.
   */
  select(at: Position, radiusKm: number, limit: number): OrderRecord[] {
    if (isUnknownPosition(at)) return this.newestFirst.slice(0, limit);
    const lat = at.lat * RADIANS;
    const lng = at.lng * RADIANS;
    const cosLat = Math.cos(lat);
    const sinLat = Math.sin(lat);
    const cosLng = Math.cos(lng);
    const sinLng = Math.sin(lng);
    const hMax = Math.sin(Math.min(Math.PI / 2, radiusKm / (2 * EARTH_RADIUS_KM))) ** 2;
    const t = this.trig;
    // The nearest `limit`, kept sorted; most orders fall outside and cost one comparison.
    const best: Ranked[] = [];
    const consider = (i: number): void => {
      const c = t[i * 4] ?? 0;
      const dLatTerm = (1 - (cosLat * c + sinLat * (t[i * 4 + 1] ?? 0))) / 2;
      const dLngTerm = (1 - (cosLng * (t[i * 4 + 2] ?? 0) + sinLng * (t[i * 4 + 3] ?? 0))) / 2;
      const h = dLatTerm + cosLat * c * dLngTerm;
      if (h > hMax) return;
      const order = this.located[i] as OrderRecord;
      if (best.length === limit) {
        const worst = best[limit - 1] as Ranked;
        if (h > worst.h || (h === worst.h && order.seq < worst.order.seq)) return;
        best.pop();
      }
      const entry = { order, h };
      let low = 0;
      let high = best.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (before(best[mid] as Ranked, entry)) low = mid + 1;
        else high = mid;
      }
      best.splice(low, 0, entry);
    };
    // The latitude apart alone puts a floor under the haversine term, sin²(dLat / 2), so the walk
    // out from the courier's latitude stops once the floor passes the radius or the farthest kept
    // order. The slack is far above rounding and costs a few metres of band.
    const beyond = (i: number): boolean => {
      const floor = Math.sin(Math.abs((this.lats[i] ?? 0) - lat) / 2) ** 2;
      const bound = best.length === limit ? (best[limit - 1] as Ranked).h : hMax;
      return floor > bound + 1e-12;
    };
    let low = 0;
    let high = this.lats.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.lats[mid] ?? 0) < lat) low = mid + 1;
      else high = mid;
    }
    for (let k = low; k < this.byLat.length && !beyond(k); k += 1) consider(this.byLat[k] ?? 0);
    for (let k = low - 1; k >= 0 && !beyond(k); k -= 1) consider(this.byLat[k] ?? 0);
    const list = best.map((entry) => entry.order);
    for (const order of this.unlocated) {
      if (list.length >= limit) break;
      list.push(order);
    }
    return list;
  }
}

export function selectNearby(
  newestFirst: OrderRecord[],
  at: Position,
  radiusKm: number,
  limit: number,
): OrderRecord[] {
  return new NearbyIndex(newestFirst).select(at, radiusKm, limit);
}
