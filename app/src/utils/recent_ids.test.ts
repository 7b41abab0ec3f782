/*
 * Replays timed sequences of ids against RecentIds with a 60-second window and room for two,
 * comparing the answers in order.
 */
import { RecentIds } from './recent_ids';

afterEach(() => jest.useRealTimers());

it.each<[string, [id: string, afterMs: number][], boolean[]]>([
  [
    'a repeat within the window is no first time',
    [
      ['a', 0],
      ['a', 59_000],
    ],
    [true, false],
  ],
  [
    'a repeat after the window is',
    [
      ['a', 0],
      ['a', 60_000],
    ],
    [true, true],
  ],
  [
    'others are kept apart',
    [
      ['a', 0],
      ['b', 0],
      ['a', 0],
      ['b', 0],
    ],
    [true, true, false, false],
  ],
  // With room for two, the third id pushes out the oldest.
  [
    'the oldest goes when the limit is reached',
    [
      ['a', 0],
      ['b', 0],
      ['c', 0],
      ['a', 0],
      ['c', 0],
    ],
    [true, true, true, true, false],
  ],
])('%s', (_name, steps, expected) => {
  jest.useFakeTimers();
  const ids = new RecentIds(60_000, 2);
  const answers = steps.map(([id, afterMs]) => {
    // The wait is counted from the previous step and comes before the call: at 59,000 ms "a" is
    // still held, at 60,000 it is dropped and counts as new.
    jest.advanceTimersByTime(afterMs);
    return ids.firstTime(id);
  });
  expect(answers).toEqual(expected);
});
