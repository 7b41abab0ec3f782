/*
 * Checks that the WebSocket frames ListFrames builds for a list of orders carry the same text that
 * socket.io's own encoder would give. Each list is framed, the header is checked and removed, and
 * the payload is compared with a reference made by socket.io-parser. The lists differ in size and
 * characters, and a last test frames a changed order through an instance that has already seen it.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

import type { OrderRecord, UserRecord } from '../src/domain.ts';
import { ListFrames } from '../src/list_frames.ts';
import { orderJson } from '../src/order_json.ts';

/**
 * The parser is loaded through `require`, which returns an untyped value, so the cast restores its
 * types.
 */
const { Encoder, PacketType } = createRequire(import.meta.url)(
  'socket.io-parser',
) as typeof import('socket.io-parser');

const NSP = '/socket.io/app';
const courier: UserRecord = {
  id: 'c1',
  name: 'Tài xế',
  phone: '0905000001',
  type: 'shipper',
  isPartner: false,
  balance: 0,
  shop: null,
};

/**
 * The sequence number runs through id, code and address, so orders swapped in a list would change
 * the payload. `fields` is spread last and overrides the defaults.
 */
function order(seq: number, fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    seq,
    id: `o${seq}`,
    code: `DH${seq}`,
    partnerId: 'p1',
    address: `${seq} Lê Lợi`,
    phone: '0905333444',
    note: '',
    status: 'new',
    shipper: null,
    canceledBy: '',
    canceledReason: '',
    createdAt: '2026-12-20T08:00:00.000Z',
    receivedAt: null,
    pickupAt: null,
    doneAt: null,
    canceledAt: null,
    lat: 16.05,
    lng: 108.2,
    pickupLat: null,
    pickupLng: null,
    deliveryLat: null,
    deliveryLng: null,
    bulky: false,
    feeDistanceKm: null,
    feeAmount: null,
    feeBreakdown: null,
    feePolyline: null,
    ...fields,
  };
}

/** What socket.io itself puts in the Engine.IO message for this list. */
function socketIoPayload(list: OrderRecord[]): string {
  // The encoder returns an array because binary data would follow as extra parts. These orders are
  // plain JSON, so the first element is the whole packet.
  const [encoded] = new Encoder().encode({
    type: PacketType.EVENT,
    nsp: NSP,
    data: ['NEW-ORDERS', list.map((o) => orderJson(o, courier))],
  });
  // The leading 4 is Engine.IO's type for a message. An empty list thus reads
  // `42/socket.io/app,["NEW-ORDERS",[]]`.
  return `4${String(encoded)}`;
}

/** The payload of an unmasked single text frame, after checking its header. */
function unframe(frame: Buffer[]): Buffer {
  const bytes = Buffer.concat(frame);
  // 0x81 is the final-fragment bit plus opcode 1 for text.
  assert.equal(bytes[0], 0x81, 'a final text frame');
  const short = (bytes[1] ?? 0) & 0x7f;
  // Lengths up to 125 stand in the second byte itself, 126 announces a 16-bit length and 127 a
  // 64-bit one, so the payload starts at 2, 4 or 10. The empty list's 34 bytes give 34 and start
  // 2.
  const [length, start] =
    short === 126
      ? [bytes.readUInt16BE(2), 4]
      : short === 127
        ? [Number(bytes.readBigUInt64BE(2)), 10]
        : [short, 2];
  assert.equal(bytes.length - start, length, 'the header gives the payload length in bytes');
  return bytes.subarray(start);
}

describe('list frames', () => {
  // The note mixes quotes and a backslash, which JSON must escape, with letters and an emoji that
  // take several bytes in UTF-8. A length counted in characters would come out too small.
  const many = Array.from({ length: 200 }, (_, i) => order(i + 1, { note: 'Gọi trước "5 phút" \\ 🚚' }));
  const cases: [string, OrderRecord[]][] = [
    ['an empty list', []],
    ['one order with quotes, backslashes and text beyond Latin-1', [many[0] as OrderRecord]],
    ['a list longer than 64 KiB', many],
  ];
  for (const [name, list] of cases) {
    test(`${name} reads as socket.io would send it`, () => {
      const frames = new ListFrames(NSP, 'NEW-ORDERS');
      const payload = unframe(frames.frame(list, courier)).toString('utf8');
      assert.equal(payload, socketIoPayload(list));
    });
  }

  test('an order changed since an earlier list goes out as it is now', () => {
    const frames = new ListFrames(NSP, 'NEW-ORDERS');
    const before = order(1);
    // Lets the instance see the order once. Reusing text remembered by id alone would then send
    // the old address in the next frame.
    frames.frame([before], courier);
    const edited = { ...before, address: '9 Trần Phú' };
    assert.equal(unframe(frames.frame([edited], courier)).toString('utf8'), socketIoPayload([edited]));
  });
});
