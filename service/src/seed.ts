/*
 * Builds a month of plausible demo business through one transaction handle: accounts first, then
 * finished and canceled orders, then one courier's wallet, then orders still open. Accounts come
 * first because the orders need their ids, and the wallet waits for the deliveries because their
 * fees become its income. One generator feeds addresses, positions and time jitter, so adding,
 * dropping or moving a draw changes the data that follows. Dates count back from the given `now`,
 * so the demo looks recent whenever it is made.
 */
import type { AccountType, Position, UserRecord } from './domain.ts';
import { hashPassword } from './passwords.ts';
import { priceDelivery } from './pricing.ts';
import type { Repository } from './repository.ts';
import { TEXTS } from './texts.ts';

export interface DemoAccount {
  phone: string;
  name: string;
  type: AccountType;
  isPartner: boolean;
  role: string;
}

/**
 * The order matters: the seeding takes the first three by position as the shop, the plain courier
 * and the wallet's courier. The fourth gets an account but no orders.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phone: '0900000001', name: 'Cửa hàng Mai Lan', type: 'user', isPartner: false, role: 'partner' },
  { phone: '0900000002', name: 'Trần Văn Bình', type: 'shipper', isPartner: false, role: 'courier' },
  {
    phone: '0900000003',
    name: 'Lê Thị Cúc',
    type: 'shipper',
    isPartner: true,
    role: 'partner courier (wallet)',
  },
  {
    phone: '0900000004',
    name: 'Tài khoản thử nghiệm',
    type: 'tester',
    isPartner: false,
    role: 'tester (demo flow)',
  },
];

export const SEEDED_NEW_ORDERS = 12;
/**
 * Counts all seeded orders, the waiting ones included: 45 - 12 leaves 33 finished or canceled.
 */
export const SEEDED_HISTORY = 45;
export const SEEDED_TRANSACTIONS = 45;

const STREETS = [
  'Lê Duẩn, Hải Châu',
  'Nguyễn Văn Linh, Hải Châu',
  'Bạch Đằng, Hải Châu',
  'Trần Phú, Hải Châu',
  'Hùng Vương, Hải Châu',
  'Phan Chu Trinh, Hải Châu',
  'Điện Biên Phủ, Thanh Khê',
  'Hoàng Diệu, Hải Châu',
  'Ngô Quyền, Sơn Trà',
  'Nguyễn Hữu Thọ, Cẩm Lệ',
];

const CANCEL_REASONS = ['Khách đổi ý', 'Sai địa chỉ lấy hàng', 'Hàng chưa sẵn sàng', 'Xe hỏng giữa đường'];

/** A fixed sequence, so every fresh data folder holds the same demo. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, and `Math.imul` multiplies in 32 bits
    // where `*` would lose low digits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so `Math.floor(random() * n)` is always
    // a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MINUTE = 60_000;

/**
 * Picks from a square, not a circle: each coordinate shifts by at most `spreadDeg`. With 0.03, a
 * draw of 0.75 adds 0.015 degrees.
 */
function near(center: Position, random: () => number, spreadDeg: number): Position {
  const round = (v: number): number => Math.round(v * 1e6) / 1e6;
  return {
    lat: round(center.lat + (random() - 0.5) * 2 * spreadDeg),
    lng: round(center.lng + (random() - 0.5) * 2 * spreadDeg),
  };
}

/**
 * Fills an empty store with the demo accounts, orders and wallet; gives whether it did. Nodes that
 * start at once on one database take turns, and only the first finds it empty.
 */
export async function seedDemoData(
  repository: Repository,
  options: { demoPassword: string; cityCenter: Position; now: Date },
): Promise<boolean> {
  const random = sequence(42);
  const { cityCenter, now } = options;
  const at = (minutesAgo: number): Date => new Date(now.getTime() - minutesAgo * MINUTE);
  const shop = { lat: cityCenter.lat + 0.0021, lng: cityCenter.lng - 0.0013 };
  // Hashed before the transaction opens, so the seeding lock isn't held during this slow work. The
  // results keep the order of `DEMO_ACCOUNTS`, which the lookup by index relies on.
  const hashes = await Promise.all(
    DEMO_ACCOUNTS.map(() => hashPassword(options.demoPassword, { refusable: false })),
  );

  // Another node may be seeding; its work may take longer than a request is allowed.
  return repository.startUpTransaction(async (tx) => {
    // The lock must come before the emptiness check; otherwise two nodes could both see an empty
    // store and both seed it.
    await tx.lockForSeeding();
    if (!(await tx.isEmpty())) return false;
    const users: UserRecord[] = [];
    for (const [index, account] of DEMO_ACCOUNTS.entries()) {
      const hash = hashes[index];
      if (!hash) throw new Error('missing hash');
      const user = await tx.createUser({
        name: account.name,
        phone: account.phone,
        type: account.type,
        isPartner: account.isPartner,
        passwordHash: hash.hash,
        passwordSalt: hash.salt,
        shop: account.type === 'user' ? shop : null,
        createdAt: at(60 * 24 * 60).toISOString(),
      });
      users.push(user);
    }
    const [partner, courier, partnerCourier] = users;
    if (!partner || !courier || !partnerCourier) throw new Error('missing demo account');

    const address = (): string =>
      `${1 + Math.floor(random() * 300)} ${STREETS[Math.floor(random() * STREETS.length)]}`;
    const wallet: { time: Date; name: string; amount: number }[] = [];

    // Finished business, oldest first, one or two orders a day over the last month.
    const pastCount = SEEDED_HISTORY - SEEDED_NEW_ORDERS;
    for (let i = 0; i < pastCount; i += 1) {
      // Orders lie 20 hours apart and the jitter stays under 2, so they remain oldest first: the
      // first is about 27.5 days old, the last at least 20 hours.
      const createdAt = at((pastCount - i) * 20 * 60 + Math.floor(random() * 120));
      const text = address();
      await tx.rememberAddress(partner.id, text);
      const order = await tx.insertOrder({
        partnerId: partner.id,
        address: text,
        phone: partner.phone,
        note: i % 3 === 0 ? 'Gọi trước khi đến' : '',
        position: shop,
        createdAt: createdAt.toISOString(),
      });
      const minutes = (n: number): string => new Date(createdAt.getTime() + n * MINUTE).toISOString();
      // Every fourth order is canceled. Of these, 7, 15, 23 and 31 were dropped by the courier
      // after he took them; 3, 11, 19 and 27 by the partner, with no courier set.
      if (i % 4 === 3) {
        const bySomeCourier = i % 8 === 7;
        await tx.seedOrderState(order.id, {
          status: 'canceled',
          shipperId: bySomeCourier ? courier.id : undefined,
          receivedAt: bySomeCourier ? minutes(4) : undefined,
          canceledBy: bySomeCourier ? TEXTS.canceledByShipper : TEXTS.canceledByPartner,
          canceledReason: CANCEL_REASONS[i % CANCEL_REASONS.length],
          canceledAt: minutes(15),
        });
        continue;
      }
      const holder = i % 5 === 0 ? courier : partnerCourier;
      const delivery = near(cityCenter, random, 0.03);
      const doneAt = new Date(createdAt.getTime() + 45 * MINUTE);
      const bulky = i % 6 === 1;
      // Priced for the moment of delivery, since the hour can change the fee.
      const price = priceDelivery(shop, delivery, doneAt, bulky);
      await tx.seedOrderState(order.id, {
        status: 'done',
        shipperId: holder.id,
        receivedAt: minutes(3),
        pickupAt: minutes(15),
        pickup: shop,
        completion: { delivery, bulky, doneAt: doneAt.toISOString(), ...price },
      });
      if (holder.id === partnerCourier.id) {
        wallet.push({ time: doneAt, name: `${TEXTS.deliveryIncome} ${order.code}`, amount: price.feeAmount });
      }
    }

    // Top the partner courier's wallet up to its demo size with bonuses and withdrawals.
    for (let i = 0; wallet.length < SEEDED_TRANSACTIONS; i += 1) {
      const time = at((30 - i) * 24 * 60 + 600);
      wallet.push(
        i % 3 === 2
          ? { time, name: 'Rút tiền về tài khoản ngân hàng', amount: -50_000 }
          : { time, name: 'Thưởng hoàn thành chuyến', amount: 20_000 },
      );
    }
    // Deliveries and top-ups were collected separately; sorting makes the entries go in by date.
    wallet.sort((a, b) => a.time.getTime() - b.time.getTime());
    for (const entry of wallet) {
      await tx.addTransaction(partnerCourier.id, entry.name, entry.amount, entry.time.toISOString(), null);
    }

    // Orders waiting for a courier right now, around the centre; the last has no known position.
    for (let i = 0; i < SEEDED_NEW_ORDERS; i += 1) {
      const text = address();
      await tx.rememberAddress(partner.id, text);
      await tx.insertOrder({
        partnerId: partner.id,
        address: text,
        phone: partner.phone,
        note: i % 2 === 0 ? 'Hàng dễ vỡ, xin nhẹ tay' : '',
        position: i === SEEDED_NEW_ORDERS - 1 ? null : near(cityCenter, random, 0.03),
        createdAt: at((SEEDED_NEW_ORDERS - i) * 5).toISOString(),
      });
    }
    return true;
  });
}
