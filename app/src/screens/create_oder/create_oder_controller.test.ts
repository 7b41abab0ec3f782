/*
 * Drives the order form's controller against a local recording server and checks which
 * Idempotency-Key each create carries. A test queues failures in createReplies, submits with
 * send(), and reads the keys back with keysSent() in the order they arrived. The recorded requests
 * and the reply queue are shared by the tests, so both are emptied before each one.
 */
import { act } from '@testing-library/react-native';

import { RecordingServer, type RecordedRequest, type Reply } from '../../../test/helpers/recording_server';
import { installScreenHarness } from '../../../test/helpers/screens';
import { UserModel } from '../../database/model/user_model';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { UserDB } from '../../services/user_db';
import { toastStore } from '../../utils/dialog_util';
import { CreateOderController } from './create_oder_controller';

const server = new RecordingServer();
installScreenHarness(server);

const envelope = (data: unknown, error?: unknown): Reply => ({
  body: JSON.stringify(error === undefined ? { data } : { data, error }),
});
const CREATED = envelope({ orders: [{ _id: 'o1' }] });
/** What the creates get, in turn; once it is empty, each is created. */
let createReplies: Reply[] = [];

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  // A form without a kept create or remembered values takes its phone from this user and starts
  // with quantity 1, so filledForm() need not set either. The rows that change them rely on these
  // values differing from 0912345678 and 2.
  await new UserDB().save(new UserModel({ name: 'Bình', phone: '0900000001', type: 'user', id: 'p1' }));
  BaseClient.resetForTests();
  // Emptied so that the positions in keysSent() count from the current test's first create.
  server.requests.length = 0;
  createReplies = [];
  server.respond = (request) => {
    if (request.method === 'GET' && request.url === '/api/v2/addresses') return envelope([]);
    if (request.method === 'POST' && request.url === '/api/v2/order') return createReplies.shift() ?? CREATED;
    // A call no test planned for gets an error that names it, instead of passing as a success.
    return envelope(null, { msg: `unexpected ${request.method} ${request.url}` });
  };
});

const creates = (): RecordedRequest[] =>
  server.requests.filter((r) => r.method === 'POST' && r.url === '/api/v2/order');
const keysSent = (): unknown[] => creates().map((r) => r.headers['idempotency-key']);

type Field = 'addressController' | 'phoneController' | 'quantityController' | 'noteController';

/** A form filled in as the user would, outside any screen: with no order list to go back to, it stays. */
async function filledForm(): Promise<CreateOderController> {
  // No route arguments, so onInit takes the path of a new order.
  const form = new CreateOderController(new ApiClient(BaseClient.instance, server.origin));
  await form.onInit();
  form.addressController.setText('12 Lê Lợi');
  // setText changes only the text; the hasAddress flag follows from this call, which the view
  // makes when the user types.
  form.onChangeAddress('12 Lê Lợi');
  // Not empty, so that clearing the note counts as a change in the table of fields below.
  form.noteController.setText('Gọi trước');
  return form;
}

async function send(form: CreateOderController): Promise<void> {
  await act(() => form.createOrder());
}

// What the user sees as a failure, while the order may have been stored all the same.
const failures: [string, Reply][] = [
  [
    'a proxy gives up on the answer',
    { status: 504, contentType: 'text/html', body: '<h1>Gateway Timeout</h1>' },
  ],
  ['the service is unreachable behind its proxy', { status: 502, body: '' }],
  ['the service refuses it', envelope(null, { msg: 'Bạn đã tạo quá nhiều đơn trong một phút', code: 429 })],
];

describe('the key of a create attempt', () => {
  test.each(failures)(
    'when %s, the retry of the same form sends the same key; after the create, a new one',
    async (_case, failure) => {
      const form = await filledForm();
      // Two failures for four sends: the third and fourth fall through to CREATED. The keys then
      // run A, A, A, B, because only the third send's success drops A.
      createReplies = [failure, failure];
      await send(form);
      expect(toastStore.current?.kind).toBe('error');
      await send(form);
      await send(form);
      expect(toastStore.current?.message).toBe('Tạo đơn thành công');
      // The same form once more is meant as another order.
      await send(form);
      const [first, second, third, fourth] = keysSent();
      expect(typeof first).toBe('string');
      expect([second, third]).toEqual([first, first]);
      expect(fourth).not.toBe(first);
      expect(typeof fourth).toBe('string');
      // No screen owns this form, so the test itself stops the reaction that watches the fields.
      form.onClose();
    },
  );

  test.each<[string, Field, string]>([
    ['address', 'addressController', '14 Lê Lợi'],
    ['phone', 'phoneController', '0912345678'],
    ['quantity', 'quantityController', '2'],
    ['note', 'noteController', ''],
  ])('a change of the %s after a failure starts a new key', async (_name, field, value) => {
    const form = await filledForm();
    // The first send has to fail: a success drops the key by itself, and the second key would
    // differ whatever the field change did.
    createReplies = [failures[0]![1]];
    await send(form);
    form[field].setText(value);
    await send(form);
    const [first, second] = keysSent();
    expect(second).not.toBe(first);
    form.onClose();
  });

  test('a field changed and changed back is a new form too', async () => {
    const form = await filledForm();
    createReplies = [failures[0]![1]];
    await send(form);
    // Each setText is a change of its own, so the key is already gone after the first one, and
    // restoring the old text does not bring it back.
    form.noteController.setText('Gọi trước!');
    form.noteController.setText('Gọi trước');
    await send(form);
    const [first, second] = keysSent();
    expect(second).not.toBe(first);
    form.onClose();
  });

  test('a form refused before sending makes no key; the first send does', async () => {
    const form = await filledForm();
    // Too short to pass the phone check, which comes before the key is made.
    form.phoneController.setText('090');
    await send(form);
    expect(creates()).toHaveLength(0);
    form.phoneController.setText('0900000001');
    await send(form);
    // The first id handed out: a key made by the refused attempt would have used it up, and
    // correcting the phone would then have forced another.
    expect(keysSent()).toEqual(['id-1']);
    form.onClose();
  });
});
