import { isOrderStatus, type OrderStatus } from 'protocol';

import type { OrderStatusText } from '../database/model/order_model';
import type { UserModel } from '../database/model/user_model';

interface StatusLook {
  text: string;
  color: string;
}

const statusLooks: Readonly<Record<OrderStatus, StatusLook>> = {
  new: { text: 'Đang tìm tài xế', color: '#F97524' },
  received: { text: 'Đã nhận đơn', color: '#F7406E' },
  picked_up: { text: 'Đã lấy hàng', color: '#F7406E' },
  canceled: { text: 'Đã huỷ', color: '#D63232' },
  done: { text: 'Đã hoàn thành', color: '#00C0EA' },
};
const unknownStatus: StatusLook = { text: '', color: '#2E9049' };

function lookOf(status: OrderStatusText): StatusLook {
  return isOrderStatus(status) ? statusLooks[status] : unknownStatus;
}

/** Shown in place of an amount that is no number. */
export const MONEY_PLACEHOLDER = '—';

export const AppUtils = {
  /** The status text people read; "" for a value outside the vocabulary (compared exactly). */
  orderText(status: OrderStatusText): string {
    return lookOf(status).text;
  },

  orderTextColor(status: OrderStatusText): string {
    return lookOf(status).color;
  },

  /**
   * Whole đồng with "." every three digits: 1234567 -> "1.234.567 đ". A value that is no number
   * (NaN, Infinity out of a garbage answer) shows as `MONEY_PLACEHOLDER`.
   */
  formatCurrency(amount: number): string {
    if (!Number.isFinite(amount)) return MONEY_PLACEHOLDER;
    // toFixed switches to exponent form from 1e21 on, where every double is whole anyway.
    const whole = Math.abs(amount) < 1e21 ? amount.toFixed(0) : BigInt(amount).toString();
    // A small debt rounds to "-0": nothing is owed.
    const unsigned = whole === '-0' ? '0' : whole;
    return `${unsigned.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1.')} đ`;
  },

  /** The driver label of an order's courier. */
  name(shipper: Pick<UserModel, 'name' | 'phone'>): string {
    if (shipper.name !== '' && shipper.phone !== '') return `Tài xế: ${shipper.name} - ${shipper.phone}`;
    if (shipper.name !== '') return `Tài xế: ${shipper.name}`;
    return '';
  },
};
