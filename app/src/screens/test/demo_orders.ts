/*
 * Builds the order records the demo starts from, out of a constant table with one inner list per
 * service. Each call maps the table into new arrays of new OrderModel instances, so replacing an
 * order in one result touches neither the table nor another result. An inner list is tied to its
 * service name by position alone, so the names and the table must keep the same order and length.
 */
import { OrderModel } from '../../database/model/order_model';

/** Delivery, passenger ride, driver service: the order of the tabs. */
export const DEMO_SERVICES = ['GIAO HÀNG', 'CHỞ NGƯỜI', 'LÁI HỘ'] as const;

interface DemoOrder {
  /**
   * Becomes both the id and the code of the record. It must be unique across all services, not
   * just within its own list, because a lookup by id stops at the first match.
   */
  code: string;
  feeAmount: number;
  note: string;
  address: string;
  phone: string;
}

// Made-up places of the city the service runs in, and made-up numbers.
const DEMO_ORDERS: readonly (readonly DemoOrder[])[] = [
  [
    {
      code: 'GH001',
      feeAmount: 25000,
      note: 'Giao hàng điện tử, hàng dễ vỡ',
      address: '52 Nguyễn Văn Linh, Hải Châu, Đà Nẵng',
      phone: '0905 123 456',
    },
    {
      code: 'GH002',
      feeAmount: 18000,
      note: 'Giao tài liệu trước 11h',
      address: 'Phường Thạch Thang, Hải Châu, Đà Nẵng',
      phone: '0935 234 567',
    },
    {
      code: 'GH003',
      feeAmount: 15000,
      note: 'Giao đồ ăn, cần nhanh',
      address: 'Phường An Hải Bắc, Sơn Trà, Đà Nẵng',
      phone: '0914 345 678',
    },
  ],
  [
    {
      code: 'CN001',
      feeAmount: 30000,
      note: '1 khách, có hành lý nhỏ',
      address: 'Đón: Bến xe Trung tâm Đà Nẵng - Đến: Phường Hòa Minh, Liên Chiểu',
      phone: '0983 456 789',
    },
    {
      code: 'CN002',
      feeAmount: 35000,
      note: '2 khách',
      address: 'Đón: Ga Đà Nẵng - Đến: Phường Mỹ An, Ngũ Hành Sơn',
      phone: '0976 567 890',
    },
  ],
  [
    {
      code: 'LH001',
      feeAmount: 150000,
      note: 'Lái xe ô tô 4 chỗ, số tự động',
      address: 'Nhà hàng đường Bạch Đằng, Hải Châu - Về: Phường Hòa Cường Bắc, Hải Châu',
      phone: '0868 678 901',
    },
    {
      code: 'LH002',
      feeAmount: 250000,
      note: 'Lái xe ô tô 7 chỗ',
      address: 'Phường An Khê, Thanh Khê - Về: Huyện Hòa Vang',
      phone: '0398 789 012',
    },
  ],
];

/** Fresh copies of the built-in orders, one list per service, all new and created at `createdAt`. */
export function demoOrders(createdAt: Date): OrderModel[][] {
  // No time of taking or completing is passed on, and a fresh order is expected to read null for
  // both.
  return DEMO_ORDERS.map((orders) =>
    orders.map(
      (o) =>
        new OrderModel({
          id: o.code,
          code: o.code,
          status: 'new',
          createdAt,
          feeAmount: o.feeAmount,
          note: o.note,
          address: o.address,
          phone: o.phone,
        }),
    ),
  );
}
