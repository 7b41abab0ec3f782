/*
 * Runs `renewSession` and `endSession` against stored session records while a fake client holds
 * its answer back. Before each test a courier's session is stored under `OLD`. A test then starts
 * a renewal, changes or keeps the stored session, and releases or fails the answer. Afterwards it
 * compares the stored token and user id, and the tokens that were sent to logout. Room leaving,
 * navigation and the log are replaced by spies that do nothing.
 */
import type { ReceivedEnvelope } from 'protocol';

import { setUpBoxes, tearDownBoxes } from '../../../test/helpers/boxes';
import { router } from '../../core/router';
import { ConfigModel } from '../../database/model/config_model';
import { UserModel } from '../../database/model/user_model';
import { ConfigDB, ConfigKeys } from '../../services/config_db';
import { SocketServices } from '../../services/socket_services';
import { UserDB } from '../../services/user_db';
import { endSession, storeSession, readSession } from './session';
import { courier, partner, tokenFor } from './session_fixture';
import { renewSession } from './session_renewal';

const OLD = tokenFor(courier);
/**
 * Same courier as `OLD`, but the added `iat` changes the payload and so the token string; a test
 * can tell the two tokens apart while the user id stays equal.
 */
const RENEWED = tokenFor({ ...courier, iat: 2 });
const PARTNER = tokenFor(partner);

/** A client whose renewal answers when the test says so; logouts are recorded. */
function pendingClient() {
  // Both functions do nothing until `refreshToken` is called. `renewSession` calls it before its
  // first wait, so a test may answer right after starting the renewal.
  let answer: (body: ReceivedEnvelope) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const logouts: (string | null)[] = [];
  const api = {
    refreshToken: jest.fn(
      () =>
        new Promise<ReceivedEnvelope>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    ),
    logout: jest.fn(async (token?: string | null) => {
      logouts.push(token ?? null);
      return { data: { loggedOut: true } } as ReceivedEnvelope;
    }),
  };
  return {
    api,
    logouts,
    // Reads the outer variable at call time, so it reaches the `resolve` of the latest request and
    // not the initial empty function.
    answer: (token: string) => answer({ data: { accessToken: token } }),
    fail: (e: unknown) => fail(e),
  };
}

/**
 * The token and the user id as one pair, so a half-stored session fails the comparison.
 */
const stored = () => [
  new ConfigDB().getConfigByName(ConfigKeys.accessToken),
  new UserDB().currentUser()?.id ?? null,
];

beforeEach(async () => {
  await setUpBoxes();
  await storeSession(readSession({ accessToken: OLD }));
  jest.spyOn(SocketServices.instance, 'leaveRoom').mockImplementation(() => undefined);
  jest.spyOn(router, 'offAllNamed').mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await tearDownBoxes();
});

test('an answer to a session still stored is stored', async () => {
  const client = pendingClient();
  const renewing = renewSession(client.api);
  client.answer(RENEWED);
  await renewing;
  expect(stored()).toEqual([RENEWED, courier._id]);
  expect(client.logouts).toEqual([]);
});

test('an answer whose user the storage refuses leaves the session as it was', async () => {
  const client = pendingClient();
  const renewing = renewSession(client.api);
  // Set up after `beforeEach` has stored the old session, so the one rejection falls on the
  // renewal's own save.
  jest.spyOn(UserDB.prototype, 'save').mockRejectedValueOnce(new Error('QuotaExceededError'));
  client.answer(RENEWED);
  await renewing;
  expect(stored()).toEqual([OLD, courier._id]);
});

// The columns are the case name, what happens during the renewal, the stored pair expected
// afterwards, and the tokens expected in logout calls.
test.each<[string, () => Promise<unknown>, (string | null)[], (string | null)[]]>([
  ['a sign-out', () => endSession(), [null, null], [RENEWED]],
  [
    'a sign-in as another account',
    async () => {
      await endSession();
      await storeSession(readSession({ accessToken: PARTNER }));
    },
    [PARTNER, partner._id],
    // Its logout would carry the partner's token in the header, and end his session.
    [],
  ],
])('an answer that arrives after %s is dropped', async (_, meanwhile, after, revoked) => {
  const client = pendingClient();
  const renewing = renewSession(client.api);
  await meanwhile();
  client.answer(RENEWED);
  await renewing;
  expect(stored()).toEqual(after);
  expect(client.logouts).toEqual(revoked);
});

test('an expired answer after a sign-out does not send the signed-out user to the login form again', async () => {
  const client = pendingClient();
  const renewing = renewSession(client.api);
  // With the token gone, the failed renewal no longer matches the stored session, and
  // `ErrorUtil.getError`, which would navigate, is skipped.
  await endSession();
  client.fail(
    Object.assign(new Error('Request failed with status code 401'), {
      isAxiosError: true,
      response: { status: 401, data: '' },
    }),
  );
  await renewing;
  expect(router.offAllNamed).not.toHaveBeenCalled();
});

test('without a stored session nothing is asked', async () => {
  await endSession();
  await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: '' }));
  await new UserDB().save(new UserModel({ id: 'x', name: '', phone: '', type: 'user' }));
  const client = pendingClient();
  // The client is not answered here, so a renewal that did ask would wait for ever; the 50 ms
  // limit lets the assertion below report it.
  await Promise.race([renewSession(client.api), new Promise((resolve) => setTimeout(resolve, 50))]);
  expect(client.api.refreshToken).not.toHaveBeenCalled();
});

test('an end of the session whose user wipe is refused still removes the token, then reports the refusal', async () => {
  const refusing = new (class extends UserDB {
    override clear(): Promise<void> {
      return Promise.reject(new Error('QuotaExceededError'));
    }
  })();
  await expect(endSession({ userDB: refusing })).rejects.toThrow('QuotaExceededError');
  // The user record stays because its wipe was refused, yet the token is gone.
  expect(stored()).toEqual([null, courier._id]);
});
