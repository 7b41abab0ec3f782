/*
 * Checks the counted show and hide calls of Loading together with the host that draws the overlay,
 * on a fake clock so that the 200 ms fade can be stepped through. The count lives in one store
 * shared by the whole module, so every test has to leave it at zero for the next.
 */
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CustomAnimation } from '../component/custom_animation';
import { configLoading, Loading, LoadingHost } from './loading';

beforeEach(() => {
  jest.useFakeTimers();
  configLoading();
});
// Takes back the one show a test may leave behind; at a count of zero it changes nothing. It runs
// inside act because a host that is still mounted renders again.
afterEach(() => {
  act(() => Loading.hide());
  jest.useRealTimers();
});

test('the overlay shows the dark fading circle and lets taps through to the screen beneath', () => {
  const onPress = jest.fn();
  render(
    <View style={{ flex: 1 }}>
      <Pressable testID="beneath" style={StyleSheet.absoluteFill} onPress={onPress} />
      <LoadingHost />
    </View>,
  );
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  act(() => Loading.show());
  expect(Loading.isShowing).toBe(true);
  expect(screen.getByTestId('loading-overlay')).toHaveProp('pointerEvents', 'none');
  expect(screen.getByTestId('fading-circle')).toHaveStyle({ width: 45, height: 45 });
  expect(screen.getByTestId('loading-box')).toHaveStyle({
    backgroundColor: 'rgba(0,0,0,0.9)',
    borderRadius: 10,
  });
  fireEvent.press(screen.getByTestId('beneath'));
  expect(onPress).toHaveBeenCalledTimes(1);

  act(() => Loading.hide());
  // The hide only starts the fade-out, so the overlay is still there; the 250 ms that follow pass
  // the 200 ms fade and unmount it.
  expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(250));
  expect(Loading.isShowing).toBe(false);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

// The count goes 1, 2, 1, then 0, and the extra hide is held at 0. Were it to reach -1, the last
// show would only bring it back to 0 and the overlay would stay down.
test('the overlay stays up until every show has had its hide; extra hides do nothing', () => {
  act(() => {
    Loading.show();
    Loading.show();
    Loading.hide();
  });
  expect(Loading.isShowing).toBe(true);
  act(() => {
    Loading.hide();
    Loading.hide();
  });
  expect(Loading.isShowing).toBe(false);
  act(() => Loading.show());
  expect(Loading.isShowing).toBe(true);
});

// One value drives both: opacity equals it and the angle is 360 times it, so 0.25 gives 90
// degrees.
test.each([
  { value: 0, opacity: 0, rotate: '0deg' },
  { value: 0.25, opacity: 0.25, rotate: '90deg' },
  { value: 1, opacity: 1, rotate: '360deg' },
])('CustomAnimation at $value: opacity $opacity, turned $rotate', ({ value, opacity, rotate }) => {
  render(
    <CustomAnimation testID="animated" animation={new Animated.Value(value)}>
      <Text>content</Text>
    </CustomAnimation>,
  );
  expect(screen.getByTestId('animated')).toHaveStyle({ opacity, transform: [{ rotate }] });
});

// Steps: a number advances the clock by that many ms; 'mount' renders the host.
type Step = 'mount' | 'show' | 'hide' | 'show+hide' | number;

// The boolean is whether the overlay is still mounted after the last step. Hiding and waiting 100
// ms leaves it up and 250 ms does not, while a show 100 ms into the fade cancels the pending
// unmount, so it survives the next 300 ms.
test.each<[string, Step[], boolean]>([
  ['shown before the host mounts', ['show', 'mount'], true],
  ['shown and hidden in one go', ['mount', 'show+hide'], false],
  ['shown again while fading out', ['mount', 'show', 100, 'hide', 100, 'show', 300], true],
  ['faded out', ['mount', 'show', 100, 'hide', 250], false],
  ['fading out', ['mount', 'show', 100, 'hide', 100], true],
  ['fading out after a second show', ['mount', 'show', 100, 'hide', 250, 'show', 100, 'hide', 100], true],
])('the overlay %s', (_, steps, present) => {
  for (const step of steps) {
    if (step === 'mount') render(<LoadingHost />);
    else if (typeof step === 'number') act(() => jest.advanceTimersByTime(step));
    else
      act(() => {
        if (step !== 'hide') Loading.show();
        if (step !== 'show') Loading.hide();
      });
  }
  expect(screen.queryByTestId('loading-overlay') !== null).toBe(present);
  act(() => {
    while (Loading.isShowing) Loading.hide();
  });
});
