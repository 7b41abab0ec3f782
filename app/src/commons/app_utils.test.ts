/*
 * Pins the Vietnamese texts that AppUtils builds from raw order data: status wording and colour,
 * money amounts and the driver label. The tables centre on odd input, where a fallback has to
 * appear instead of an error.
 */
import { AppUtils } from './app_utils';

describe('AppUtils', () => {
  // Statuses match exactly, so 'DONE' falls back; 'toString' must not reach a property that every
  // object inherits.
  it.each([
    ['new', 'Đang tìm tài xế', '#F97524'],
    ['received', 'Đã nhận đơn', '#F7406E'],
    ['picked_up', 'Đã lấy hàng', '#F7406E'],
    ['canceled', 'Đã huỷ', '#D63232'],
    ['done', 'Đã hoàn thành', '#00C0EA'],
    ['DONE', '', '#2E9049'],
    ['shipping', '', '#2E9049'],
    ['', '', '#2E9049'],
    ['toString', '', '#2E9049'],
  ])('status %j reads %j in %s', (status, text, color) => {
    expect(AppUtils.orderText(status)).toBe(text);
    expect(AppUtils.orderTextColor(status)).toBe(color);
  });

  // -0.4 rounds to "-0" and must lose its sign, while -0.6 keeps it as -1; halves round away from
  // zero.
  it.each([
    [999, '999 đ'],
    [1000, '1.000 đ'],
    [1000000, '1.000.000 đ'],
    [1234567, '1.234.567 đ'],
    [0, '0 đ'],
    [-15000, '-15.000 đ'],
    [25000.6, '25.001 đ'],
    [950, '950 đ'],
    [-0, '0 đ'],
    [-0.4, '0 đ'],
    [0.4, '0 đ'],
    [-0.6, '-1 đ'],
    [2.5, '3 đ'],
    [-2.5, '-3 đ'],
    [999999.5, '1.000.000 đ'],
    [Number.MAX_SAFE_INTEGER, '9.007.199.254.740.991 đ'],
    [1e21, '1.000.000.000.000.000.000.000 đ'],
    [-1e21, '-1.000.000.000.000.000.000.000 đ'],
    [2 ** 70, '1.180.591.620.717.411.303.424 đ'],
    [NaN, '—'],
    [Infinity, '—'],
    [-Infinity, '—'],
  ])('formatCurrency(%p) is %j', (amount, text) => {
    expect(AppUtils.formatCurrency(amount)).toBe(text);
  });

  // An exponent such as "1e+21" would fail this pattern.
  it.each([1e21, 1.5e300, -Number.MAX_VALUE, Number.MAX_VALUE])(
    '%p is written out in groups of three',
    (amount) => {
      expect(AppUtils.formatCurrency(amount)).toMatch(/^-?\d{1,3}(\.\d{3})+ đ$/);
    },
  );

  // A phone without a name gives no label at all.
  it.each([
    ['An', '0900', 'Tài xế: An - 0900'],
    ['An', '', 'Tài xế: An'],
    ['', '0900', ''],
    ['', '', ''],
  ])('driver %j with phone %j is labelled %j', (name, phone, label) => {
    expect(AppUtils.name({ name, phone })).toBe(label);
  });
});
