// Every form field stops at the length the service takes, so a long paste is cut in the field
// instead of being refused by the service with a message that names its JSON key.
import { fireEvent, screen } from '@testing-library/react-native';
import { FIELD_LIMITS } from 'protocol';
import { orderJson } from 'protocol/fixtures';

import { UserModel } from '../../src/database/model/user_model';
import { UserDB } from '../../src/services/user_db';
import { RecordingServer } from '../helpers/recording_server';
import { installScreenHarness, openRoute } from '../helpers/screens';

const server = new RecordingServer();
// Called before the file's own `beforeEach`, so its hook runs first and the user below is saved
// into fresh boxes.
installScreenHarness(server);

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  // Address requests get an empty list and all others an order. `canCancel` is set for the cancel
  // form, which is reached through the order's cancel button.
  server.respond = (request) =>
    request.url.startsWith('/api/v2/addresses')
      ? { body: JSON.stringify({ data: [] }) }
      : { body: JSON.stringify({ data: { order: orderJson({ canCancel: true }) } }) };
  await new UserDB().save(new UserModel({ id: 'p1', type: 'user', name: 'Shop', phone: '0900000001' }));
});

/**
 * The sheet is not a route, so it is opened by pressing the button. Both finds wait, as the order
 * arrives only after the page is shown.
 */
async function openCancelSheet(): Promise<void> {
  await openRoute('/oderDetail', { orderId: 'o1' });
  fireEvent.press(await screen.findByText('Hủy đơn'));
  await screen.findByTestId('cancel-sheet');
}

test.each([
  {
    form: 'login',
    // The empty `over` makes this page the bottom of the stack, with no root shell beneath it.
    open: () => openRoute('/login', undefined, { over: [] }),
    fields: { 'Số điện thoại': FIELD_LIMITS.phone, 'Mật khẩu': FIELD_LIMITS.password },
  },
  {
    form: 'register',
    open: () => openRoute('/register', undefined, { over: [] }),
    fields: {
      'Họ tên': FIELD_LIMITS.name,
      'Số điện thoại': FIELD_LIMITS.phone,
      'Mật khẩu': FIELD_LIMITS.password,
    },
  },
  {
    form: 'change password',
    open: () => openRoute('/changePass'),
    fields: {
      'Mật khẩu': FIELD_LIMITS.password,
      'Mật khẩu mới': FIELD_LIMITS.password,
      'Nhập mật khẩu mới': FIELD_LIMITS.password,
    },
  },
  {
    form: 'create order',
    open: () => openRoute('/createOder'),
    fields: {
      'Địa chỉ': FIELD_LIMITS.address,
      'Số điện thoại': FIELD_LIMITS.phone,
      'Ghi chú': FIELD_LIMITS.note,
    },
  },
  {
    form: 'cancel order',
    open: openCancelSheet,
    fields: { 'Lí do hủy đơn': FIELD_LIMITS.reason },
  },
])('the $form form stops each field at the service limit', async ({ open, fields }) => {
  await open();
  // Labels are matched whole, so "Mật khẩu" does not also find "Mật khẩu mới". A label that is
  // missing or appears twice throws here.
  const limits = Object.fromEntries(
    Object.keys(fields).map((label) => [label, screen.getByLabelText(label).props.maxLength as unknown]),
  );
  // Comparing whole objects names the field that differs; one without a `maxLength` reads as
  // undefined and fails.
  expect(limits).toEqual(fields);
});
