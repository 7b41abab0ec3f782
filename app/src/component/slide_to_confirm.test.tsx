/*
 * Drives the slider by hand-made touch events, screen reader actions and direct controller calls.
 * A fresh controller and counter are set up and the slider is rendered before each test, so no
 * fired state carries over. Drags go to the toggle, while the activate action goes to the track
 * around it.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { w } from '../utils/scale';
import { SlideToConfirm } from './slide_to_confirm';
import { SlideToConfirmController } from './slide_to_confirm_controller';

/** A touch history as the responder system hands it to a pan responder: one finger moved from `from` to `x`. */
function touchAt(x: number, from: number, time: number) {
  // The pan responder adds up current minus previous position over the moves, so `from` has to be
  // where the last move ended: 50, 120, 190 adds 50 + 70 + 70 = 190.
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: time,
    previousPageX: from,
    previousPageY: 0,
    previousTimeStamp: time - 1,
  };
  return {
    touchHistory: {
      touchBank: [touch],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
    },
  };
}

function drag(toggle: ReturnType<typeof screen.getByTestId>, distances: number[]) {
  fireEvent(toggle, 'responderGrant', touchAt(0, 0, 1));
  // Times run 2, 3, 4 after the grant at 1; a move whose time was already counted would be
  // skipped.
  distances.forEach((dx, i) => fireEvent(toggle, 'responderMove', touchAt(dx, distances[i - 1] ?? 0, i + 2)));
  const last = distances[distances.length - 1] ?? 0;
  fireEvent(toggle, 'responderRelease', touchAt(last, last, 99));
}

describe('SlideToConfirm', () => {
  let fired = 0;
  let controller: SlideToConfirmController;

  beforeEach(() => {
    fired = 0;
    controller = new SlideToConfirmController();
    // In design units the toggle travels 250 - 50 - 2 * 5 = 190.
    render(
      <SlideToConfirm
        testID="slider"
        controller={controller}
        label="Nhận đơn"
        color="#F97524"
        icon={() => <Text>icon</Text>}
        onSlideEnd={() => fired++}
      />,
    );
  });

  // 189 stops one unit short, and 190 is the end. In the last row 400 is clamped to 190 and fires
  // on the second move, so the third is ignored.
  it.each([
    [[50, 120, 189], 0],
    [[50, 120, 190], 1],
    [[100, 400, 500], 1],
  ])('a drag through %p design units fires %i time(s), as soon as the end is reached', (distances, times) => {
    drag(screen.getByTestId('slider-toggle'), distances.map(w));
    expect(fired).toBe(times);
  });

  it('the screen reader activate action fires it, once, and not while loading', () => {
    const activate = () =>
      fireEvent(screen.getByTestId('slider'), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });
    act(() => controller.loading());
    activate();
    expect(fired).toBe(0);
    // The reset returns the state to idle and clears the fired flag. The first activation then
    // sets that flag again, which blocks the second, leaving one call.
    act(() => controller.reset());
    activate();
    activate();
    expect(fired).toBe(1);
  });

  it('shows the check mark for a moment when success and reset come together', () => {
    jest.useFakeTimers();
    try {
      act(() => controller.loading());
      expect(screen.getByLabelText('Đang xử lý')).toBeTruthy();
      // Both calls share one tick, so the reset arrives while the check mark's timer is pending
      // and leaves the mark in place.
      act(() => {
        controller.success();
        controller.reset();
      });
      expect(screen.getByTestId('slide-success')).toBeTruthy();
      // 700 ms is past the 600 ms the check mark stays, after which the toggle takes the
      // controller's idle state and shows its icon.
      act(() => jest.advanceTimersByTime(700));
      expect(screen.queryByTestId('slide-success')).toBeNull();
      expect(screen.getByText('icon')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});
