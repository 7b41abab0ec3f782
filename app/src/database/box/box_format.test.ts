/*
 * Pins the on-disk byte format of two record types by comparing it with frames typed out by hand.
 * Writing tests put a model into a box and compare the whole backing file with a fixture; reading
 * tests plant a fixture as the file, then open the box and compare the decoded model. Because the
 * fixtures don't come from the code under test, a matching mistake in writer and reader still
 * shows up. The tests share one fake file backend and a store rebuilt before each test.
 */
import { DOCUMENTS, fileBackend } from '../../../test/fakes/files';
import { ConfigModel } from '../model/config_model';
import { UserModel } from '../model/user_model';
import { registerBoxAdapters } from './app_boxes';
import { BoxStore } from './box_store';

// Frames written out by hand from the format: length, key kind, key, value, CRC-32.
// Text after "#" on a line is a comment.
const hex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/#.*$/gm, '').replace(/\s+/g, ''), 'hex'));
const ascii = (s: string) => Buffer.from(s, 'utf8').toString('hex');
const TOKEN_KEY = ascii('config/CONFIG_ACCESS_TOKEN'); // 26 bytes

/**
 * Multi-byte numbers are little-endian, so 57000000 is 0x57 = 87. That length counts itself and
 * the CRC: 4 + 28 + 2 + 32 + 17 + 4.
 */
const ACCESS_TOKEN_FRAME = hex(`
  57000000                        # frame length 87
  01 1a ${TOKEN_KEY}              # text key, 26 bytes
  21 02                           # ConfigModel (32 + 1), 2 fields
  00 04 1a000000 ${TOKEN_KEY}     # field 0: text name
  01 04 0b000000 ${ascii('abc.def.ghi')}  # field 1: text value, the token
  00e77d5e                        # CRC-32
`);

const USER_FRAME = hex(`
  3e000000                        # frame length 62
  00 00000000                     # integer key 0
  20 04                           # UserModel (32 + 0), 4 fields
  00 04 04000000 4cc3a26e         # name "Lân"
  01 04 0a000000 ${ascii('0912345678')}
  02 04 07000000 ${ascii('shipper')}
  03 04 02000000 ${ascii('u1')}
  15c5c4ea                        # CRC-32
`);

// The same user record with field 1 (phone) left out: 3 fields.
const USER_WITHOUT_PHONE = hex(`
  2e000000 00 00000000 20 03
  00 04 04000000 4cc3a26e
  02 04 07000000 ${ascii('shipper')}
  03 04 02000000 ${ascii('u1')}
  cb932748
`);

let store: BoxStore;

beforeEach(() => {
  fileBackend.reset();
  store = new BoxStore();
  store.init(fileBackend, DOCUMENTS);
  registerBoxAdapters(store);
});

// Buffer.from stops silently at the first invalid hex digit, so a typo would otherwise give a
// shortened fixture.
test('fixtures are the lengths they claim', () => {
  expect([ACCESS_TOKEN_FRAME.length, USER_FRAME.length, USER_WITHOUT_PHONE.length]).toEqual([87, 62, 46]);
});

test('the access token record is written as the hand-made frame', async () => {
  const box = await store.openBox<ConfigModel>('BOX_CONFIG');
  await box.put(
    'config/CONFIG_ACCESS_TOKEN',
    new ConfigModel({ name: 'config/CONFIG_ACCESS_TOKEN', value: 'abc.def.ghi' }),
  );
  expect(fileBackend.bytes('/documents/box_config.box')).toEqual(ACCESS_TOKEN_FRAME);
});

test('the signed-in user is written as the hand-made frame', async () => {
  const box = await store.openBox<UserModel>('BOX_USER');
  // "Lân" has 3 characters but takes 4 bytes in UTF-8, so this also checks that lengths count
  // bytes.
  await box.put(0, new UserModel({ name: 'Lân', phone: '0912345678', type: 'shipper', id: 'u1' }));
  expect(fileBackend.bytes('/documents/box_user.box')).toEqual(USER_FRAME);
});

test('hand-made frames read back as the records', async () => {
  fileBackend.setBytes('/documents/box_config.box', ACCESS_TOKEN_FRAME);
  fileBackend.setBytes('/documents/box_user.box', USER_FRAME);
  const config = await store.openBox<ConfigModel>('BOX_CONFIG');
  const user = await store.openBox<UserModel>('BOX_USER');
  expect(config.get('config/CONFIG_ACCESS_TOKEN')).toEqual(
    new ConfigModel({ name: 'config/CONFIG_ACCESS_TOKEN', value: 'abc.def.ghi' }),
  );
  expect(user.get(0)).toEqual(new UserModel({ name: 'Lân', phone: '0912345678', type: 'shipper', id: 'u1' }));
});

test('a user record without field 1 reads with phone ""', async () => {
  // Each field carries its own number, so type and id must still land on fields 2 and 3 despite
  // the gap.
  fileBackend.setBytes('/documents/box_user.box', USER_WITHOUT_PHONE);
  const box = await store.openBox<UserModel>('BOX_USER');
  expect(box.get(0)).toEqual(new UserModel({ name: 'Lân', phone: '', type: 'shipper', id: 'u1' }));
});
