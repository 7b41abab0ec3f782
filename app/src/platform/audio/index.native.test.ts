/*
 * Checks when the native bell sets the audio mode and when it plays, with expo-audio mocked so
 * that no sound system is needed. Each test makes its own facility with createAudio, because the
 * remembered mode lives in that closure and a shared one would carry it into the next test. The
 * order of calls is worked out afterwards from Jest's records.
 */
import * as ExpoAudio from 'expo-audio';

import { createAudio } from './index.native';

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), release: jest.fn() })),
  setAudioModeAsync: jest.fn(),
}));

const mocked = jest.mocked(ExpoAudio);

beforeEach(() => {
  mocked.createAudioPlayer.mockClear();
  // A reset also drops queued one-time rejections, which a clear would keep. It takes the default
  // result away too, and setMode needs a promise to call catch on, hence the next line.
  mocked.setAudioModeAsync.mockReset();
  mocked.setAudioModeAsync.mockResolvedValue(undefined);
});

/** The order of calls into expo-audio: the mode set, and each play. */
function calls(): string[] {
  const order: { name: string; at: number }[] = [];
  // Jest numbers calls with one counter across all mocks, so the calls of different mocks can be
  // sorted together.
  mocked.setAudioModeAsync.mock.invocationCallOrder.forEach((at) => order.push({ name: 'mode', at }));
  for (const result of mocked.createAudioPlayer.mock.results) {
    const player = result.value as { play: jest.Mock };
    player.play.mock.invocationCallOrder.forEach((at) => order.push({ name: 'play', at }));
  }
  return order.sort((a, b) => a.at - b.at).map((c) => c.name);
}

test('the bell follows the ringer: silent off, other sounds ducked, set once before the first play', async () => {
  const audio = createAudio();
  await audio.createBellPlayer().play();
  await audio.createBellPlayer().play();
  expect(mocked.setAudioModeAsync).toHaveBeenCalledTimes(1);
  expect(mocked.setAudioModeAsync).toHaveBeenCalledWith(
    expect.objectContaining({ playsInSilentMode: false, interruptionMode: 'duckOthers' }),
  );
  expect(calls()).toEqual(['mode', 'play', 'play']);
});

test('a mode that could not be set is tried again by the next bell, which still plays', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Rejects the first call only: that bell forgets the failed mode and plays, so the second bell
  // sets it again.
  mocked.setAudioModeAsync.mockRejectedValueOnce(new Error('no audio session'));
  const audio = createAudio();
  await audio.createBellPlayer().play();
  await audio.createBellPlayer().play();
  expect(calls()).toEqual(['mode', 'play', 'mode', 'play']);
});
