import type { OrderModel } from '../../database/model/order_model';

export const PEAK_FALLBACK_LABEL = 'Phụ phí giờ cao điểm';
export const BASE_FARE_LABEL = 'Giá cước cơ bản';

/** The price lines of a delivered order, as the breakdown sheet shows them. */
export interface FeeLines {
  /** "3.5 km", or "-" when the service sent no distance. */
  distance: string;
  base: number;
  /** The base fare line's name: the service's own when the fare is not by distance. */
  baseLabel: string;
  peak: number;
  peakLabel: string;
  night: number;
  bulky: number;
  total: number;
}

// The map is the service's and unchecked: a missing or non-numeric amount counts as 0.
function amount(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function distanceText(km: number | null): string {
  return km === null ? '-' : `${km.toFixed(1)} km`;
}

export function feeLinesOf(
  order: Pick<OrderModel, 'feeBreakdown' | 'feeDistanceKm' | 'feeAmount'>,
): FeeLines {
  const map: Record<string, unknown> = order.feeBreakdown ?? {};
  const label = map.peakSurchargeLabel;
  const baseLabel = map.baseFareLabel;
  return {
    distance: distanceText(order.feeDistanceKm),
    base: amount(map, 'baseAmount'),
    baseLabel: typeof baseLabel === 'string' && baseLabel !== '' ? baseLabel : BASE_FARE_LABEL,
    peak: amount(map, 'peakAmount'),
    peakLabel: typeof label === 'string' && label !== '' ? label : PEAK_FALLBACK_LABEL,
    night: amount(map, 'nightAmount'),
    bulky: amount(map, 'bulkyAmount'),
    total: order.feeAmount ?? 0,
  };
}
