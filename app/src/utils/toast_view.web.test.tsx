/*
 * Takes one browser toast through its life under fake time, with animation frames held back and
 * run by hand, as a page in the background would hold them. The toast may stand at rest only once
 * drawn and before it leaves, while `onGone` must come from the timers alone, frames or not.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { holdFramesInEachTest, runFrames } from '../../test/helpers/held_frames';
import { TOAST_TIMING } from './dialog_util';
import { ToastView } from './toast_view.web';

holdFramesInEachTest();

const total = TOAST_TIMING.slideInMs + TOAST_TIMING.shownMs + TOAST_TIMING.slideOutMs;

// Columns: when the frames run (null for never), when the style is read, both in ms since the
// render, and whether the toast then rests.
test.each<[string, number | null, number, boolean]>([
  ['drawn at once', 0, 3000, true],
  ['back in the foreground during its stay', 2000, 3000, true],
  ['back after its slide-out began', 6100, 6200, false],
  ['never drawn', null, 6200, false],
])('a toast %s', (_, framesAt, checkedAt, atRest) => {
  const onGone = jest.fn();
  render(
    <ToastView
      toast={{ id: 1, kind: 'error', message: 'Lỗi' }}
      layout="phone"
      windowWidth={430}
      timing={TOAST_TIMING}
      onGone={onGone}
    />,
  );
  if (framesAt !== null) {
    act(() => jest.advanceTimersByTime(framesAt));
    act(runFrames);
  }
  // Only the remainder: in the second row the clock already stands at 2000, so 1000 more reach
  // 3000.
  act(() => jest.advanceTimersByTime(checkedAt - (framesAt ?? 0)));
  const { transform } = StyleSheet.flatten(screen.getByTestId('toast-error').props.style) as {
    transform: string;
  };
  expect(transform === 'translateY(0px)').toBe(atRest);
  act(() => jest.advanceTimersByTime(total - checkedAt));
  expect(onGone).toHaveBeenCalledWith(1);
});
