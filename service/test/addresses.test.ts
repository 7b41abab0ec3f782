/*
 * Checks that a partner's pick-up addresses are normalised, remembered without duplicates and
 * listed from the earliest to the latest use. Addresses enter either through orders and edits over
 * HTTP or straight through the repository, which skips the clean-up those requests get. They are
 * read back through the short /addresses answer and through listAddresses, which takes its own
 * limit.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { ADDRESS_SUGGESTIONS } from 'protocol';

import { ADDRESSES_KEPT } from '../src/repository.ts';
import {
  dataOf,
  type JsonObject,
  payloadOf,
  registerPartner,
  serverTest,
  type TestServer,
} from './support.ts';

const LE_LOI = '12 Lê Lợi';
/**
 * Looks the same as LE_LOI but splits accented letters into base letters and combining marks, so a
 * plain string comparison sees two addresses.
 */
const DECOMPOSED = LE_LOI.normalize('NFD');

async function create(s: TestServer, token: string, fields: JsonObject): Promise<JsonObject> {
  // fields is spread last so a test can override any default; the quantity of 1 means a single
  // order comes back.
  const body = { address: LE_LOI, phone: '0905123456', quantity: 1, note: '', ...fields };
  const [order] = dataOf<{ orders: JsonObject[] }>(await s.post('/order', token, body)).orders;
  assert.ok(order, JSON.stringify(fields));
  return order;
}

const addressesOf = async (s: TestServer, token: string): Promise<string[]> =>
  dataOf<string[]>(await s.get('/addresses', token));

describe('pick-up addresses', () => {
  serverTest('one address sent in the forms keyboards give is stored and remembered once', async (s) => {
    // Guards the test data: if the literal were already decomposed, both spellings would be equal
    // and the duplicates below would prove little.
    assert.notEqual(DECOMPOSED, LE_LOI);
    const partner = await registerPartner(s);
    // Five spellings of one address sit between two others, so seven orders must leave three
    // remembered addresses.
    const sent = [
      '5 Trần Phú',
      LE_LOI,
      `${LE_LOI} `,
      ` ${LE_LOI}`,
      DECOMPOSED,
      `${LE_LOI}\t`,
      '7 Hùng Vương',
    ];
    for (const address of sent) {
      const order = await create(s, partner, { address });
      assert.equal(order.address, address.normalize('NFC').trim(), JSON.stringify(address));
    }
    assert.deepEqual(await addressesOf(s, partner), ['5 Trần Phú', LE_LOI, '7 Hùng Vương']);

    // An edit is remembered the same way, and moves the address to the end.
    const order = await create(s, partner, { address: '9 Bạch Đằng' });
    const edited = dataOf<{ order: JsonObject }>(
      await s.post(`/edit-order/${String(order._id)}`, partner, {
        address: ` ${DECOMPOSED}  `,
        phone: ' 0905000111 ',
        note: ' Tầng 2\nCửa sau '.normalize('NFD'),
      }),
    ).order;
    // Only the outer spaces go; the line break inside the note stays.
    assert.deepEqual(
      [edited.address, edited.phone, edited.note],
      [LE_LOI, '0905000111', 'Tầng 2\nCửa sau'.normalize('NFC')],
    );
    assert.deepEqual(await addressesOf(s, partner), ['5 Trần Phú', '7 Hùng Vương', '9 Bạch Đằng', LE_LOI]);
  });

  serverTest(
    'rows stored before normalising are answered once, where the latest of them was used',
    async (s) => {
      const partner = await registerPartner(s);
      const id = String(payloadOf(partner)._id);
      for (const address of [
        'A 1',
        ` ${LE_LOI}`,
        'B 2',
        `${DECOMPOSED} `,
        'C 3',
        LE_LOI,
        'D 4',
        'E 5',
        'F 6',
      ]) {
        await s.server.repository.rememberAddress(id, address);
      }
      // Six different addresses: the duplicates do not crowd a real one out of the five.
      assert.deepEqual(await addressesOf(s, partner), ['C 3', LE_LOI, 'D 4', 'E 5', 'F 6']);
      // The limit exceeds the nine rows written, so nothing is cut off: the three spellings merge
      // into one, placed after 'C 3' where the last was used.
      assert.deepEqual(await s.server.repository.listAddresses(id, 100), [
        'A 1',
        'B 2',
        'C 3',
        LE_LOI,
        'D 4',
        'E 5',
        'F 6',
      ]);
    },
  );

  serverTest(
    'the answer holds the last few, the latest last; the store keeps a bounded number',
    async (s) => {
      const partner = await registerPartner(s);
      const id = String(payloadOf(partner)._id);
      // Five more than the store keeps, all different, so the five oldest must be dropped.
      const total = ADDRESSES_KEPT + 5;
      const names = Array.from({ length: total }, (_, i) => `${i + 1} Nguyễn Văn Linh`);
      for (const address of names) await s.server.repository.rememberAddress(id, address);
      assert.deepEqual(await addressesOf(s, partner), names.slice(-ADDRESS_SUGGESTIONS));
      assert.deepEqual(await s.server.repository.listAddresses(id, 1000), names.slice(-ADDRESSES_KEPT));
    },
  );
});
