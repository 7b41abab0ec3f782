/*
 * Runs the browser's location service against a fake navigator that browser() installs. The fake
 * keeps a permission state that changes when a position is requested, which lets one test follow
 * the check, the prompt and the second permission query that requestPermission makes after a
 * refusal. afterEach puts the original navigator back where there was one.
 */
import { location } from './index.web';

type Outcome = { ok: GeolocationPosition } | { fail: { code: number; message?: string } };

/**
 * The service compares error.code with error.PERMISSION_DENIED, a constant read from the error
 * itself, so the fake error below has to carry these constants too.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * Installs a browser with this permission state (undefined: no permissions API) and position
 * outcome; `afterPrompt` is the state the prompt leaves (the same by default).
 */
function browser(state: PermissionState | undefined, outcome: Outcome, afterPrompt = state) {
  let current = state;
  const getCurrentPosition = jest.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // The state must change before the callback runs: after a refusal requestPermission queries
      // the state again and has to see what the prompt left.
      current = afterPrompt;
      if ('ok' in outcome) ok(outcome.ok);
      else
        fail?.({
          PERMISSION_DENIED,
          POSITION_UNAVAILABLE,
          TIMEOUT: 3,
          ...outcome.fail,
        } as GeolocationPositionError);
    },
  );
  // The state is read at each query, not when the fake is built, so a query after the prompt can
  // differ from the one before.
  const permissions = state === undefined ? undefined : { query: jest.fn(async () => ({ state: current })) };
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation: { getCurrentPosition }, permissions },
    configurable: true,
  });
  return getCurrentPosition;
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

const here = {
  coords: { latitude: 16.05, longitude: 108.2, accuracy: 12 },
  timestamp: 1700,
} as GeolocationPosition;
const refused: Outcome = { fail: { code: PERMISSION_DENIED } };
const noFix: Outcome = { fail: { code: POSITION_UNAVAILABLE, message: 'no fix' } };

// After the state and the outcome come the expected check, the expected request, whether a prompt
// shows, and the state it leaves. For 'prompt', refused and a final 'denied', the first query says
// prompt, the fix fails with code 1 and the second query says denied, hence 'deniedForever'; with
// 'prompt' left instead, the request reads 'denied'.
test.each<[PermissionState, Outcome, string, string, boolean, PermissionState]>([
  ['granted', refused, 'granted', 'granted', false, 'granted'],
  // Blocked: the browser prompts no more, only its site settings can lift it.
  ['denied', { ok: here }, 'deniedForever', 'deniedForever', false, 'denied'],
  ['prompt', { ok: here }, 'denied', 'granted', true, 'granted'],
  // Dismissed: still askable.
  ['prompt', refused, 'denied', 'denied', true, 'prompt'],
  ['prompt', refused, 'denied', 'deniedForever', true, 'denied'],
  // Refused fixes of other kinds come after the permission was given.
  ['prompt', noFix, 'denied', 'granted', true, 'granted'],
])(
  'state %p, prompt answered with %j: check %p, request %p, prompt shown %p, then %p',
  async (state, outcome, check, request, prompted, afterPrompt) => {
    const getCurrentPosition = browser(state, outcome, afterPrompt);
    await expect(location.checkPermission()).resolves.toBe(check);
    // A mere check must not raise the prompt, which a position request would do.
    expect(getCurrentPosition).not.toHaveBeenCalled();
    await expect(location.requestPermission()).resolves.toBe(request);
    expect(getCurrentPosition).toHaveBeenCalledTimes(prompted ? 1 : 0);
  },
);

test('without the permissions API the check reads denied and the request fails with a message', async () => {
  browser(undefined, { ok: here });
  await expect(location.checkPermission()).resolves.toBe('denied');
  await expect(location.requestPermission()).rejects.toThrow('permissions API is not available');
});

test.each(['high', 'best'] as const)('a %p position is a fresh precise fix', async (accuracy) => {
  const getCurrentPosition = browser('granted', { ok: here });
  await expect(location.currentPosition(accuracy)).resolves.toEqual({
    latitude: 16.05,
    longitude: 108.2,
    accuracy: 12,
    timestamp: 1700,
  });
  expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
});

test.each<[Outcome, string]>([
  [noFix, 'no fix'],
  [{ fail: { code: 3, message: '' } }, 'Position unavailable'],
])('a failed fix rejects with an Error: %j', async (outcome, message) => {
  // The fake rejects with a plain object, which the service wraps in an Error; an empty message
  // gives way to the fixed text.
  browser('granted', outcome);
  const failure = await location.currentPosition('best').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(message);
});

test('services are enabled where the browser has geolocation', async () => {
  browser('granted', { ok: here });
  await expect(location.servicesEnabled()).resolves.toBe(true);
});
