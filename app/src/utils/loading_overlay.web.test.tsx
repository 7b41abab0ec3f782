/*
 * Checks the styles the browser overlay hands to CSS as it is shown, drawn and hidden. Frames are
 * held back and run only on request, so the state before the first drawn frame can be seen apart
 * from the one after it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { holdFramesInEachTest, runFrames } from '../../test/helpers/held_frames';
import { DARK_LOOK as look } from './loading_look';
import { LoadingOverlay } from './loading_overlay.web';

holdFramesInEachTest();

// Steps: 'frames' lets the page draw; true / false shows or hides the overlay.
test.each<[string, (boolean | 'frames')[], number]>([
  ['starts hidden, to turn in from there', [true], 0],
  ['turns in once drawn', [true, 'frames'], 1],
  ['hidden before its first frame stays hidden', [true, false, 'frames'], 0],
  ['hidden during its fade-in turns back from where it is', [true, 'frames', false], 0],
  ['shown again during its fade-out turns in again', [true, 'frames', false, true], 1],
])('the web overlay %s', (_, steps, opacity) => {
  const { rerender } = render(<LoadingOverlay showing look={look} />);
  const box = screen.getByTestId('loading-box');
  for (const step of steps) {
    if (step === 'frames') act(runFrames);
    else rerender(<LoadingOverlay showing={step} look={look} />);
  }
  // The same box throughout: a transition, not an animation started again, takes it there.
  expect(screen.getByTestId('loading-box')).toBe(box);
  // These are the values the transition heads for, not those on screen midway: a hide during the
  // fade-in reads opacity 0 and rotate(0deg) at once, and a shown, drawn box reads 1 and
  // rotate(360deg).
  const style = StyleSheet.flatten(box.props.style) as {
    opacity: number;
    transform: string;
    transitionProperty: string;
  };
  expect(style).toMatchObject({ opacity, transform: `rotate(${opacity * 360}deg)` });
  expect(style.transitionProperty).toContain('opacity');
});
