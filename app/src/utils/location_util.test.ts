/*
 * Runs the position lookups against a scripted fake location service and Jest's fake clock. A test
 * sets the fake's permission, dialog answer or position, starts a lookup, moves the clock where an
 * answer is delayed, then compares the result with what the fake counted and what was logged. One
 * table of setups covers the outcomes common to both lookups; the later blocks cover time limits,
 * sharing of lookups and dialogs, and approximate positions. The fake and LocationUtil keep state
 * between calls, so both are reset before each test.
 */
import { fakeLocation, HO_CHI_MINH, location as fakeLocationService } from '../../test/fakes/location';
import type { LocationPermission } from '../platform/location/types';
import {
  APPROXIMATE,
  LocationUtil,
  lookUpPosition,
  lookUpPrecisePosition,
  PERMISSION_WAIT_MS,
  POSITION_LIMIT_MS,
} from './location_util';

let logged: string[];

beforeEach(() => {
  jest.useFakeTimers();
  fakeLocation.reset();
  LocationUtil.resetForTests();
  logged = [];
  // Collects the lines for exact comparison. Only the first argument is kept, so text passed to
  // console.log as a second argument would go unnoticed here.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});
afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spy on requestPermission that one test below installs on the shared fake.
  jest.restoreAllMocks();
});

/**
 * Both entry points must behave alike in the shared tables and differ only in the accuracy they
 * request. The controller lookup gets `log: true` because it is silent by default, while the
 * setups expect log lines.
 */
const lookups = [
  {
    lookup: 'LocationUtil.determinePositionSafely',
    run: () => LocationUtil.determinePositionSafely(),
    accuracy: 'high',
  },
  { lookup: 'the controller lookup', run: () => lookUpPosition({ log: true }), accuracy: 'best' },
] as const;

/**
 * An absent field means the ordinary case: services on, permission granted, no position error. An
 * absent `line` means that nothing at all may be logged.
 */
interface Setup {
  name: string;
  servicesOn?: boolean;
  permission?: LocationPermission;
  dialogAnswer?: LocationPermission;
  positionError?: Error;
  /**
   * True expects HO_CHI_MINH, false expects null; a lookup never rejects in these setups, even
   * when the platform throws.
   */
  position: boolean;
  dialogs: number;
  line?: string;
}

/**
 * "Denied forever" appears twice with the same log line: given in the dialog it costs one dialog,
 * present from the start it costs none, since asking again would be useless.
 */
const setups: Setup[] = [
  { name: 'granted', position: true, dialogs: 0 },
  {
    name: 'services off',
    servicesOn: false,
    position: false,
    dialogs: 0,
    line: 'Location services disabled - app continues normally',
  },
  {
    name: 'denied, then granted in the dialog',
    permission: 'denied',
    dialogAnswer: 'granted',
    position: true,
    dialogs: 1,
  },
  {
    name: 'denied, then denied in the dialog',
    permission: 'denied',
    dialogAnswer: 'denied',
    position: false,
    dialogs: 1,
    line: 'Location permission denied - app continues normally',
  },
  {
    name: 'denied, then denied for good in the dialog',
    permission: 'denied',
    dialogAnswer: 'deniedForever',
    position: false,
    dialogs: 1,
    line: 'Location permission denied forever - app continues normally',
  },
  {
    name: 'denied forever',
    permission: 'deniedForever',
    position: false,
    dialogs: 0,
    line: 'Location permission denied forever - app continues normally',
  },
  {
    name: 'a platform error',
    positionError: new Error('Location provider is unavailable'),
    position: false,
    dialogs: 0,
    line: 'Error getting location: Error: Location provider is unavailable - app continues normally',
  },
];

// Two lookups times seven setups gives 14 tests.
describe.each(lookups)('$lookup', ({ run, accuracy }) => {
  test.each(setups)('$name', async (setup) => {
    fakeLocation.servicesOn = setup.servicesOn ?? true;
    fakeLocation.permission = setup.permission ?? 'granted';
    if (setup.dialogAnswer) fakeLocation.dialogAnswer = { value: setup.dialogAnswer };
    fakeLocation.positionError = setup.positionError ?? null;

    await expect(run()).resolves.toEqual(setup.position ? HO_CHI_MINH : null);
    expect(fakeLocation.dialogs).toBe(setup.dialogs);
    // A platform error comes out of the position request itself, so that request is still counted.
    // Without services or permission the lookup must stop before making one.
    if (setup.position || setup.positionError) expect(fakeLocation.positionRequests).toEqual([accuracy]);
    else expect(fakeLocation.positionRequests).toEqual([]);
    expect(logged).toEqual(setup.line ? [setup.line] : []);
  });
});

describe('LocationUtil.determinePositionSafely', () => {
  test('concurrent calls share one lookup and one dialog; a call after it ends looks up again', async () => {
    fakeLocation.permission = 'denied';
    // The delay keeps the dialog open while the second call is made.
    fakeLocation.dialogAnswer = { value: 'granted', afterMs: 3000 };
    const first = LocationUtil.determinePositionSafely();
    const second = LocationUtil.determinePositionSafely();
    // Identity, not equality: the second caller gets the very same promise.
    expect(second).toBe(first);
    await jest.advanceTimersByTimeAsync(3000);
    await expect(Promise.all([first, second])).resolves.toEqual([HO_CHI_MINH, HO_CHI_MINH]);
    expect(fakeLocation.dialogs).toBe(1);
    expect(fakeLocation.positionRequests).toHaveLength(1);

    // The finished lookup's promise must not be handed out again, or callers would keep getting an
    // old position.
    const third = LocationUtil.determinePositionSafely();
    expect(third).not.toBe(first);
    await expect(third).resolves.toEqual(HO_CHI_MINH);
    expect(fakeLocation.positionRequests).toHaveLength(2);
  });

  // If only a found position freed the slot, the second call here would get the first one's null
  // again.
  test('a lookup that gave nothing frees the slot as well', async () => {
    fakeLocation.servicesOn = false;
    await expect(LocationUtil.determinePositionSafely()).resolves.toBeNull();
    fakeLocation.servicesOn = true;
    await expect(LocationUtil.determinePositionSafely()).resolves.toEqual(HO_CHI_MINH);
  });

  test.each(lookups)(
    '$lookup: a permission dialog left open counts as denied after 20 s',
    async ({ run }) => {
      fakeLocation.permission = 'denied';
      fakeLocation.dialogAnswer = 'never';
      // A marker distinct from null, so that "not settled yet" and "settled with nothing" can be
      // told apart on either side of the limit.
      let result: unknown = 'pending';
      void run().then((r) => (result = r));
      await jest.advanceTimersByTimeAsync(PERMISSION_WAIT_MS - 1);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(logged).toEqual(['Location permission denied - app continues normally']);
      // The lookup must leave no timer of its own behind once it has given up.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('a position that does not come within 15 s gives nothing', async () => {
    fakeLocation.position = 'never';
    let result: unknown = 'pending';
    void LocationUtil.determinePositionSafely().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(logged).toEqual([
      `Error getting location: TimeoutException: no position within ${POSITION_LIMIT_MS} ms - app continues normally`,
    ]);
  });

  test('an answer just inside both limits is used', async () => {
    fakeLocation.permission = 'denied';
    // The limits run one after the other: the dialog answers 1 ms before its wait ends, and the
    // position comes 1 ms before a limit that starts only then. With 20 s and 15 s that is 19,999
    // + 14,999 = 34,998 ms, inside the 35,000 ms advanced below.
    fakeLocation.dialogAnswer = { value: 'granted', afterMs: PERMISSION_WAIT_MS - 1 };
    fakeLocation.position = { value: HO_CHI_MINH, afterMs: POSITION_LIMIT_MS - 1 };
    const lookup = LocationUtil.determinePositionSafely();
    await jest.advanceTimersByTimeAsync(PERMISSION_WAIT_MS + POSITION_LIMIT_MS);
    await expect(lookup).resolves.toEqual(HO_CHI_MINH);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('one permission dialog at a time', () => {
  test('a lookup while a dialog is open, even past its own wait, asks no more; one after it answers does', async () => {
    fakeLocation.permission = 'denied';
    // The dialog answers at 25 s, 5 s after the first lookup has given up on it.
    fakeLocation.dialogAnswer = { value: 'denied', afterMs: PERMISSION_WAIT_MS + 5_000 };
    const results: unknown[] = [];
    void LocationUtil.determinePositionSafely().then((r) => results.push(r));
    await jest.advanceTimersByTimeAsync(PERMISSION_WAIT_MS);
    // The shared lookup gave up on the dialog, which is still open: a report tick waits on it.
    expect(results).toEqual([null]);
    void lookUpPosition().then((r) => results.push(r));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(fakeLocation.dialogs).toBe(1);
    // Meant for the next dialog; the one already open still answers "denied" at 25 s, as the two
    // nulls show.
    fakeLocation.dialogAnswer = { value: 'granted' };
    await jest.advanceTimersByTimeAsync(4_000);
    expect(results).toEqual([null, null]);
    expect(fakeLocation.dialogs).toBe(1);

    await expect(lookUpPosition()).resolves.toEqual(HO_CHI_MINH);
    expect(fakeLocation.dialogs).toBe(2);
  });

  test('a dialog that fails frees the way for the next one', async () => {
    fakeLocation.permission = 'denied';
    const request = jest.spyOn(fakeLocationService, 'requestPermission');
    // Only the first request fails; the second reaches the fake's own method. A failed dialog
    // still held as open would block it.
    request.mockRejectedValueOnce(new Error('permissions API is not available'));
    await expect(lookUpPosition({ log: true })).resolves.toBeNull();
    expect(logged).toEqual([
      'Error getting location: Error: permissions API is not available - app continues normally',
    ]);
    await expect(lookUpPosition()).resolves.toEqual(HO_CHI_MINH);
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe('the controller lookup', () => {
  test('each call looks up on its own, sharing the dialog already open', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.dialogAnswer = { value: 'granted', afterMs: PERMISSION_WAIT_MS - 1 };
    fakeLocation.position = { value: HO_CHI_MINH, afterMs: POSITION_LIMIT_MS - 1 };
    const first = lookUpPosition();
    const second = lookUpPosition();
    expect(second).not.toBe(first);
    await jest.advanceTimersByTimeAsync(PERMISSION_WAIT_MS + POSITION_LIMIT_MS);
    await expect(Promise.all([first, second])).resolves.toEqual([HO_CHI_MINH, HO_CHI_MINH]);
    expect(fakeLocation.dialogs).toBe(1);
    // Two position requests but one dialog: only the dialog is shared between these calls.
    expect(fakeLocation.positionRequests).toEqual(['best', 'best']);
  });

  test('a position that never comes gives nothing after 15 s, with no timer left', async () => {
    fakeLocation.position = 'never';
    let result: unknown = 'pending';
    void lookUpPosition({ log: true }).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(logged).toEqual([
      `Error getting location: TimeoutException: no position within ${POSITION_LIMIT_MS} ms - app continues normally`,
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('writes no log lines unless asked', async () => {
    // Services off is a case that does log a line when `log` is true, so the silence here proves
    // something.
    fakeLocation.servicesOn = false;
    await expect(lookUpPosition()).resolves.toBeNull();
    expect(logged).toEqual([]);
  });
});

describe('an approximate position and the dialogs of a lookup', () => {
  test.each(lookups)(
    '$lookup uses an approximate position, and never raises the accuracy dialog',
    async ({ run }) => {
      fakeLocation.permission = 'coarse';
      await expect(run()).resolves.toEqual(HO_CHI_MINH);
      // False marks a position request that may not raise the accuracy dialog.
      expect(fakeLocation.userAsked).toEqual([false]);
    },
  );

  // Columns: case, arrangement, result, and the flag of each position request. An empty last
  // column means the lookup ended before requesting a position. APPROXIMATE is kept apart from
  // null, so a caller can tell a coarse permission from no position.
  test.each<[string, () => void, unknown, boolean[]]>([
    ['a precise position', () => undefined, HO_CHI_MINH, [true]],
    ['only the approximate one allowed', () => (fakeLocation.permission = 'coarse'), APPROXIMATE, []],
    [
      '"Approximate" chosen in the dialog',
      () => ((fakeLocation.permission = 'denied'), (fakeLocation.dialogAnswer = { value: 'coarse' })),
      APPROXIMATE,
      [],
    ],
    ['location services off', () => (fakeLocation.servicesOn = false), null, []],
  ])('a confirmation with %s gives %p', async (_case, arrange, expected, userAsked) => {
    // Runs here rather than in the table, because the reset before each test would wipe anything
    // set earlier.
    arrange();
    await expect(lookUpPrecisePosition()).resolves.toEqual(expected);
    expect(fakeLocation.userAsked).toEqual(userAsked);
    expect(logged).toEqual([]);
  });
});
