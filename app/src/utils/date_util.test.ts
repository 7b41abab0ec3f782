/*
 * Pins the text of fixed instants in the suite's local time: 18:30 UTC on the last day of 2024
 * becomes 01:30 on 01/01/2025, so day, month and year must all be read in local time.
 */
import { DateUtil } from './date_util';

// The suite runs seven hours ahead of UTC (test/global_setup.js).
describe('DateUtil.formatDate', () => {
  it.each([
    ['2024-12-31T18:30:00Z', 'dd/MM/yyyy HH:mm', '01/01/2025 01:30'],
    ['2025-03-04T19:07:00Z', 'dd/MM/yyyy HH:mm', '05/03/2025 02:07'],
    ['2025-11-20T05:45:09.123Z', 'd/M/yy H:m:s', '20/11/25 12:45:9'],
    ['2025-11-20T05:45:09.005Z', 'HH:mm:ss.SSS', '12:45:09.05'],
  ])('%s as %j is %j', (iso, format, text) => {
    expect(DateUtil.formatDate(new Date(iso), format)).toBe(text);
  });

  it('gives the empty text without a date', () => {
    expect(DateUtil.formatDate(null, 'dd/MM/yyyy HH:mm')).toBe('');
    expect(DateUtil.formatDate(undefined, 'dd/MM/yyyy HH:mm')).toBe('');
  });
});
