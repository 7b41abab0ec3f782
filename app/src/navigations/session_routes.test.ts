/*
 * Drives `SessionRoutes` through a fake account store, so that a sign-in or sign-out is just a
 * changed variable. Routes are noted under one account, the account is then changed, and the class
 * is asked whether those routes are from another session. The change is noticed only when the
 * class next reads the account, so the order of `store`, `ended` and the question matters.
 */
import type { SessionAccount } from '../services/session_account';
import { SessionRoutes } from './session_routes';

const partner = { id: 'p1', type: 'user' };
const courier = { id: 'c1', type: 'shipper' };
const detail = { key: 'detail-1', name: '/oderDetail' };
const login = { key: 'login-1', name: '/login' };

/**
 * `note` makes the first reading of the account, which becomes session 0 without telling
 * listeners; both routes are recorded under 0.
 */
function madeAs(account: SessionAccount | null) {
  let stored = account;
  const sessions = new SessionRoutes(() => stored);
  sessions.note([detail, login]);
  return { sessions, store: (next: SessionAccount | null) => (stored = next) };
}

describe('which session a route was made in', () => {
  test.each([
    ['a renewal of the same account keeps it', partner, { ...partner }, false],
    ['a sign-in as another account does not', partner, courier, true],
    ['the same id as another type does not', partner, { ...partner, type: 'shipper' }, true],
    ['a sign-out does not', partner, null, true],
    ['a sign-in from no session does not', null, partner, true],
  ] as const)('%s', (_case, before, after, other) => {
    const { sessions, store } = madeAs(before);
    store(after);
    expect(sessions.isFromOtherSession(detail)).toBe(other);
  });

  test('a session ended and begun again for the same account is another one', () => {
    const { sessions, store } = madeAs(partner);
    store(null);
    // Ending makes session 1 with no account; the partner's return is then noticed as session 2,
    // while `detail` still holds 0.
    sessions.ended();
    store(partner);
    expect(sessions.isFromOtherSession(detail)).toBe(true);
    // Routes first seen now are the present session's.
    const again = { key: 'detail-2', name: '/oderDetail' };
    sessions.note([again]);
    expect(sessions.isFromOtherSession(again)).toBe(false);
  });

  test('the forms of a signed-out user, and routes never seen, belong to any session', () => {
    const { sessions, store } = madeAs(partner);
    store(courier);
    expect(sessions.isFromOtherSession(login)).toBe(false);
    // An unrecorded key has no number to compare, so the answer is false.
    expect(sessions.isFromOtherSession({ key: 'root-9', name: '/root' })).toBe(false);
  });

  test('tells its listeners of each new session', () => {
    const { sessions, store } = madeAs(partner);
    const changes: number[] = [];
    const stop = sessions.onChange(() => changes.push(sessions.current()));
    store(courier);
    sessions.current();
    sessions.ended();
    stop();
    sessions.ended();
    // The courier makes session 1 and `ended` makes 2. The listener may call `current` itself,
    // since account and number are updated before listeners run. The last `ended` comes after
    // `stop` and adds nothing.
    expect(changes).toEqual([1, 2]);
  });
});
