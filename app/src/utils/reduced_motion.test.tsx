/*
 * Checks that a toast and the splash column stand at rest at once under reduced motion, and
 * otherwise only later. The system setting is mocked and followed through watchReducedMotion
 * before anything is drawn; fake timers then stop the drawing early enough to tell a jump from a
 * running animation.
 */
import React from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { SplashEntry } from '../screens/splash/splash_entry';
import { DialogUtil, ToastHost, toastStore } from './dialog_util';
import { resetReducedMotionForTests, watchReducedMotion } from './reduced_motion';

type Listener = (on: boolean) => void;
let listener: Listener = () => undefined;

/** Follows a system setting of `on`; returns a switch for changing it later. */
async function systemReducesMotion(on: boolean): Promise<Listener> {
  // Both mocks must be in place before watchReducedMotion runs, as it subscribes and asks for the
  // current value straight away.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(on);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, l: Listener) => {
    listener = l;
    return { remove: () => undefined };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  watchReducedMotion();
  // Lets the mocked promise settle, so that the setting has been stored before the caller draws.
  await act(async () => undefined);
  return (value) => listener(value);
}

function flat(testID: string): { transform: Record<string, number>[] } {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as never;
}

const drawings = [
  {
    name: 'a toast stands in its place',
    show: () => {
      render(<ToastHost />);
      act(() => DialogUtil.showErrorMessage('Lỗi'));
    },
    atRest: () => flat('toast-error').transform[0].translateY === 0,
  },
  {
    name: "the splash's column stands at its full size",
    show: () =>
      render(
        <SplashEntry style={{}}>
          <Text>Velmora</Text>
        </SplashEntry>,
      ),
    atRest: () => {
      // The column is the drawing's outermost view.
      const root = screen.toJSON() as { props: { style: unknown } };
      const style = StyleSheet.flatten(root.props.style) as {
        opacity: number;
        transform: { scale: number }[];
      };
      return style.opacity === 1 && style.transform[0].scale === 1;
    },
  },
];

beforeEach(() => {
  jest.useFakeTimers();
  // Also clears the watching flag; otherwise the next watchReducedMotion would return early and
  // never register this test's listener.
  resetReducedMotionForTests();
  act(() => toastStore.clear());
});
afterEach(() => {
  resetReducedMotionForTests();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe.each(drawings)('$name', ({ show, atRest }) => {
  test.each([
    ['at once where the system asks for less motion', true],
    ['only after its motion otherwise', false],
  ])('%s', async (_, reduce) => {
    await systemReducesMotion(reduce);
    show();
    // 16 ms is about one frame: a jump has already ended, while a timed motion is still on its
    // way.
    act(() => jest.advanceTimersByTime(16));
    expect(atRest()).toBe(reduce);
  });

  test('follows the setting when it changes', async () => {
    const setTo = await systemReducesMotion(false);
    // The change arrives after the initial answer of false and before the drawing, so only the
    // listener can have delivered it.
    act(() => setTo(true));
    show();
    act(() => jest.advanceTimersByTime(16));
    expect(atRest()).toBe(true);
  });
});
