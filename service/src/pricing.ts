import { cityClock } from './city_time.ts';
import type { FeeBreakdown, Position } from './domain.ts';
import { distanceKm, encodePolyline } from './geo.ts';
import { TEXTS } from './texts.ts';

// All amounts in whole đồng.
export const TARIFF = {
  /** Covers the first `baseKm` kilometres. */
  baseFare: 15_000,
  baseKm: 2,
  /** Each started kilometre beyond the first two. */
  perKm: 5_000,
  /** Share of the base fare added in the rush hours. */
  peakRate: 0.2,
  night: 10_000,
  bulky: 15_000,
} as const;

interface PeakWindow {
  fromMinute: number;
  toMinute: number;
  label: string;
}

/** Rush hours of the city, in minutes after midnight, city time; the end is exclusive. */
export const PEAK_WINDOWS: readonly PeakWindow[] = [
  { fromMinute: 7 * 60, toMinute: 9 * 60, label: 'Phụ phí giờ cao điểm sáng (07:00–09:00)' },
  { fromMinute: 16 * 60 + 30, toMinute: 19 * 60, label: 'Phụ phí giờ cao điểm chiều (16:30–19:00)' },
];

const NIGHT_FROM_MINUTE = 22 * 60;
const NIGHT_TO_MINUTE = 6 * 60;

export interface DeliveryPrice {
  /** null when nothing the service trusts says where the trip began. */
  feeDistanceKm: number | null;
  feeAmount: number;
  feeBreakdown: FeeBreakdown;
  feePolyline: string | null;
}

export interface TripPrice extends DeliveryPrice {
  feeDistanceKm: number;
  feePolyline: string;
}

/**
 * The distance a fare is billed on: the great-circle distance rounded half up to the tenth of a
 * kilometre, as the courier and the partner are shown it, so that what they read is what is paid.
 */
export function feeDistanceKm(rawKm: number): number {
  return Math.round(rawKm * 10) / 10;
}

/** `km` as billed (`feeDistanceKm`), counted in tenths so that 3.0 − 2 is exactly one kilometre. */
export function baseFare(km: number): number {
  const extraTenths = Math.max(0, Math.round(km * 10) - TARIFF.baseKm * 10);
  return TARIFF.baseFare + Math.ceil(extraTenths / 10) * TARIFF.perKm;
}

/** The base fare with the surcharges of the hour and the goods. */
function withSurcharges(
  baseAmount: number,
  at: Date,
  bulky: boolean,
): Omit<DeliveryPrice, 'feeDistanceKm' | 'feePolyline'> {
  const clock = cityClock(at);
  const minute = clock.hour * 60 + clock.minute;
  const peak = PEAK_WINDOWS.find((w) => minute >= w.fromMinute && minute < w.toMinute);
  const isNight = minute >= NIGHT_FROM_MINUTE || minute < NIGHT_TO_MINUTE;

  const peakAmount = peak ? Math.round(baseAmount * TARIFF.peakRate) : 0;
  const nightAmount = isNight ? TARIFF.night : 0;
  const bulkyAmount = bulky ? TARIFF.bulky : 0;
  return {
    feeAmount: baseAmount + peakAmount + nightAmount + bulkyAmount,
    feeBreakdown: {
      baseAmount,
      peakAmount,
      nightAmount,
      bulkyAmount,
      peakSurchargeLabel: peak?.label ?? '',
    },
  };
}

export function priceDelivery(pickup: Position, delivery: Position, at: Date, bulky: boolean): TripPrice {
  const km = feeDistanceKm(distanceKm(pickup, delivery));
  return {
    feeDistanceKm: km,
    ...withSurcharges(baseFare(km), at, bulky),
    feePolyline: encodePolyline([pickup, delivery]),
  };
}

/**
 * A delivery whose start nobody but the courier can vouch for: the fare of the shortest trip, so
 * that a claimed position never raises what is paid; the surcharges apply as usual.
 */
export function priceWithoutPickup(at: Date, bulky: boolean): DeliveryPrice {
  const price = withSurcharges(baseFare(0), at, bulky);
  return {
    feeDistanceKm: null,
    feeAmount: price.feeAmount,
    feeBreakdown: { ...price.feeBreakdown, baseFareLabel: TEXTS.baseFareWithoutPickup },
    feePolyline: null,
  };
}
