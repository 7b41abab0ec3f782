/*
 * Prices deliveries along a line due north of one fixed pickup, so that a table row sets distance,
 * city time and bulk independently. The first table goes through `priceDelivery` and compares the
 * whole breakdown, its sum and the billed distance; the second calls `feeDistanceKm` and
 * `baseFare` directly, to hit the rounding edges without the error of a trip through coordinates.
 * The remaining tests pin the city clock, the polyline encoding and the exact Vietnamese texts of
 * money and time. Nothing here needs a server or a database, and the tests share constants only.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { formatCityTime, formatMoney, formatSignedMoney } from '../src/city_time.ts';
import { encodePolyline } from '../src/geo.ts';
import { baseFare, feeDistanceKm, priceDelivery } from '../src/pricing.ts';

/**
 * Due north, distance is proportional to the change of latitude, so no cosine enters the sum: 1 km
 * is 1 / 111.19508, about 0.00899 degrees. Moving east instead would need a factor that depends on
 * the latitude.
 */
const KM_PER_DEGREE_LAT = 111.19508;
const PICKUP = { lat: 16.0544, lng: 108.2022 };
const northBy = (km: number) => ({ lat: PICKUP.lat + km / KM_PER_DEGREE_LAT, lng: PICKUP.lng });
/** A wall-clock time in the city (UTC+7), as an instant. */
const cityTime = (hhmm: string) => new Date(`2025-03-04T${hhmm}:00+07:00`);

/**
 * Compared letter for letter with the label in the breakdown, en dashes included. The closing time
 * is outside the range: the rows at 09:00 and 19:00 expect no surcharge and an empty label.
 */
const MORNING = 'Phụ phí giờ cao điểm sáng (07:00–09:00)';
const EVENING = 'Phụ phí giờ cao điểm chiều (16:30–19:00)';

describe('pricing', () => {
  // The base is 15,000 up to 2 km and 5,000 more for each further kilometre begun; the peak part
  // is a fifth of the base, while night (22:00 until before 06:00) adds a flat 10,000 and bulk a
  // flat 15,000. For 12.3 km at 17:45, 10.3 km beyond the first two count as 11, so the base is
  // 15,000 + 55,000 = 70,000, the peak 14,000, and with bulk the fee is 99,000.
  const cases = [
    { km: 0, at: '12:00', bulky: false, base: 15_000, peak: 0, night: 0, extra: 0, label: '' },
    { km: 1.99, at: '12:00', bulky: false, base: 15_000, peak: 0, night: 0, extra: 0, label: '' },
    { km: 2.11, at: '12:00', bulky: false, base: 20_000, peak: 0, night: 0, extra: 0, label: '' },
    { km: 5, at: '12:00', bulky: false, base: 30_000, peak: 0, night: 0, extra: 0, label: '' },
    { km: 3.5, at: '07:00', bulky: false, base: 25_000, peak: 5_000, night: 0, extra: 0, label: MORNING },
    { km: 3.5, at: '08:59', bulky: false, base: 25_000, peak: 5_000, night: 0, extra: 0, label: MORNING },
    { km: 3.5, at: '09:00', bulky: false, base: 25_000, peak: 0, night: 0, extra: 0, label: '' },
    { km: 1, at: '16:29', bulky: false, base: 15_000, peak: 0, night: 0, extra: 0, label: '' },
    { km: 1, at: '16:30', bulky: false, base: 15_000, peak: 3_000, night: 0, extra: 0, label: EVENING },
    { km: 1, at: '19:00', bulky: false, base: 15_000, peak: 0, night: 0, extra: 0, label: '' },
    { km: 1, at: '21:59', bulky: false, base: 15_000, peak: 0, night: 0, extra: 0, label: '' },
    { km: 1, at: '22:00', bulky: false, base: 15_000, peak: 0, night: 10_000, extra: 0, label: '' },
    { km: 1, at: '05:59', bulky: true, base: 15_000, peak: 0, night: 10_000, extra: 15_000, label: '' },
    { km: 1, at: '06:00', bulky: true, base: 15_000, peak: 0, night: 0, extra: 15_000, label: '' },
    {
      km: 12.3,
      at: '17:45',
      bulky: true,
      base: 70_000,
      peak: 14_000,
      night: 0,
      extra: 15_000,
      label: EVENING,
    },
  ];
  for (const c of cases) {
    test(`${c.km} km at ${c.at}${c.bulky ? ', bulky' : ''}`, () => {
      const price = priceDelivery(PICKUP, northBy(c.km), cityTime(c.at), c.bulky);
      assert.deepEqual(price.feeBreakdown, {
        baseAmount: c.base,
        peakAmount: c.peak,
        nightAmount: c.night,
        bulkyAmount: c.extra,
        peakSurchargeLabel: c.label,
      });
      assert.equal(price.feeAmount, c.base + c.peak + c.night + c.extra);
      // Both sides are rounded, so the small error of going through coordinates does not matter as
      // long as `km` stays clear of a rounding edge. A row such as 2.05 belongs in the second
      // table, where no coordinates are involved.
      assert.equal(price.feeDistanceKm, feeDistanceKm(c.km), `distance ${price.feeDistanceKm}`);
    });
  }

  // The courier and the partner read the distance with one decimal: the fare follows that figure.
  const boundaries = [
    { km: 1.94, shown: 1.9, base: 15_000 },
    { km: 1.96, shown: 2.0, base: 15_000 },
    { km: 2.04, shown: 2.0, base: 15_000 },
    { km: 2.049, shown: 2.0, base: 15_000 },
    { km: 2.05, shown: 2.1, base: 20_000 },
    { km: 2.96, shown: 3.0, base: 20_000 },
    { km: 3.04, shown: 3.0, base: 20_000 },
    { km: 3.05, shown: 3.1, base: 25_000 },
    { km: 9.96, shown: 10.0, base: 55_000 },
    { km: 10.05, shown: 10.1, base: 60_000 },
  ];
  // Rounding to one decimal comes first and the fare follows from the result: 2.049 becomes 2.0
  // and costs 15,000, while 2.05 becomes 2.1, begins a third kilometre and costs 20,000. Rounding
  // twice, by way of 2.05, would get the first of these wrong.
  for (const c of boundaries) {
    test(`${c.km} km is billed as the ${c.shown.toFixed(1)} km shown: ${c.base} đ`, () => {
      assert.equal(feeDistanceKm(c.km), c.shown);
      assert.equal(baseFare(feeDistanceKm(c.km)), c.base);
    });
  }

  test('a delivery stores the distance it was billed on', () => {
    // Just under 3.05 km great-circle: shown, stored and billed as 3.0 km.
    const price = priceDelivery(PICKUP, northBy(3.04), cityTime('12:00'), false);
    // Billed on the raw 3.04 km, the trip would have begun a second kilometre beyond the first two
    // and cost 25,000; on the stored 3.0 km it costs 20,000.
    assert.deepEqual([price.feeDistanceKm, price.feeBreakdown.baseAmount], [3, 20_000]);
  });

  test('the rush hours follow the city clock, not the server clock', () => {
    // 07:30 in the city is 00:30 UTC.
    assert.equal(
      priceDelivery(PICKUP, PICKUP, new Date('2025-03-04T00:30:00Z'), false).feeBreakdown.peakAmount,
      3_000,
    );
    // The opposite case: 07:30 UTC is 14:30 in the city, outside both rush hours, so code that
    // read the hour in UTC would fail here. Pickup and drop-off are the same point in both checks,
    // which leaves the minimum base of 15,000 and hence a peak part of 3,000.
    assert.equal(
      priceDelivery(PICKUP, PICKUP, new Date('2025-03-04T07:30:00Z'), false).feeBreakdown.peakAmount,
      0,
    );
  });

  test('the route polyline is the standard encoding', () => {
    // The well-known sample of the format. Its points after the first are written as differences
    // from the one before, and the sample has both rising latitudes and falling longitudes, so a
    // mistake in sign or in the order of latitude and longitude shows up.
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    assert.equal(encodePolyline(points), '_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('money and time texts', () => {
  test('money', () => {
    // The rows with 0.4 and -0.4 require rounding before the sign is chosen: what rounds to zero
    // has neither a plus nor a minus.
    const cases: [number, string, string][] = [
      [25_000, '25.000 đ', '+25.000 đ'],
      [1_234_567, '1.234.567 đ', '+1.234.567 đ'],
      [950, '950 đ', '+950 đ'],
      [0, '0 đ', '0 đ'],
      [0.4, '0 đ', '0 đ'],
      [-0.4, '0 đ', '0 đ'],
      [-15_000, '-15.000 đ', '-15.000 đ'],
    ];
    for (const [amount, plain, signed] of cases) {
      assert.equal(formatMoney(amount), plain);
      assert.equal(formatSignedMoney(amount), signed);
    }
  });

  test('time is written in the city zone', () => {
    // 17:07 UTC is 00:07 on the next day in the city, so the date must move along with the hour,
    // and midnight reads 00 rather than 24.
    assert.equal(formatCityTime(new Date('2025-03-04T17:07:00Z')), '05/03/2025 00:07');
    assert.equal(formatCityTime(new Date('2025-12-31T02:09:00Z')), '31/12/2025 09:09');
  });
});
