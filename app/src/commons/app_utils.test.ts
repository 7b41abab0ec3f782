import { AppUtils } from './app_utils';

describe('AppUtils', () => {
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

  it.each([
    [999, '999 đ'],
    [1000, '1.000 đ'],
    [1000000, '1.000.000 đ'],
    [1234567, '1.234.567 đ'],
    [0, '0 đ'],
    [-15000, '-15.000 đ'],
    [25000.6, '25.001 đ'],
  ])('formatCurrency(%p) is %j', (amount, text) => {
    expect(AppUtils.formatCurrency(amount)).toBe(text);
  });

  it.each([
    ['An', '0900', 'Tài xế: An - 0900'],
    ['An', '', 'Tài xế: An'],
    ['', '0900', ''],
    ['', '', ''],
  ])('driver %j with phone %j is labelled %j', (name, phone, label) => {
    expect(AppUtils.name({ name, phone })).toBe(label);
  });
});
