/*
 * Checks the button's look and tap handling in its normal, disabled and busy states. The tests
 * render it with one label, find it by role and name, and compare the resolved colours with the
 * app palette.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppColors } from '../commons/app_colors';
import { RadiusButton } from './radius_button';

/**
 * Flattening merges the style arrays, with later entries winning, into the colours in effect. It
 * needs the text on screen, so it throws for a busy button, which shows a spinner instead.
 */
function look() {
  const button = screen.getByRole('button', { name: 'Đăng nhập' });
  return {
    fill: StyleSheet.flatten(button.props.style).backgroundColor,
    text: StyleSheet.flatten(screen.getByText('Đăng nhập').props.style).color,
  };
}

describe('RadiusButton', () => {
  test.each([
    { disabled: false, taps: 1, fill: AppColors.primaryColor, text: AppColors.white },
    { disabled: true, taps: 0, fill: AppColors.disableBackground, text: AppColors.disable },
  ])(
    'disabled=$disabled: $taps tap(s) reach the callback, fill $fill, text $text',
    ({ disabled, taps, fill, text }) => {
      const onTap = jest.fn();
      render(<RadiusButton text="Đăng nhập" onTap={onTap} disabled={disabled} />);
      fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' }));
      expect(onTap).toHaveBeenCalledTimes(taps);
      expect(look()).toEqual({ fill, text });
    },
  );

  test('a given text style keeps its own colour while disabled', () => {
    // Without `textStyle` the label would take the disabled grey; a given style replaces the whole
    // default, colour included.
    render(<RadiusButton text="Đăng nhập" disabled textStyle={{ color: AppColors.danger }} />);
    expect(look().text).toBe(AppColors.danger);
  });

  test('busy: a spinner in place of the text, its own fill, taps ignored', () => {
    const onTap = jest.fn();
    render(<RadiusButton text="Đăng nhập" onTap={onTap} busy />);
    const button = screen.getByRole('button', { name: 'Đăng nhập' });
    fireEvent.press(button);
    expect(onTap).not.toHaveBeenCalled();
    // Busy alone also reports disabled to a screen reader, though the `disabled` prop stays false;
    // the fill follows only that prop, hence the primary colour below.
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(AppColors.primaryColor);
    expect(screen.queryByText('Đăng nhập')).toBeNull();
  });
});
