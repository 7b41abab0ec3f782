/*
 * Mounts the toast host over a pressable screen, raises toasts through DialogUtil and checks their
 * look, place, lifetime and transparency to touch. Fake timers drive the three phases, 1000 ms in,
 * 5000 shown and 500 out, so a toast lives 6500 ms in all. The toast store and the screen size are
 * module-wide: the store is cleared before each test, and tests that depend on the size set it
 * themselves.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '../component/material_icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogUtil, TOAST_TIMING, ToastHost, toastStore } from './dialog_util';
import { setScreenSize } from './scale';

/**
 * The pressable fills the whole area and the host comes after it, so a toast is drawn on top of
 * something that can be tapped.
 */
function Screen({ onPress }: { onPress: () => void }) {
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="beneath" style={StyleSheet.absoluteFill} onPress={onPress} />
      <ToastHost />
    </View>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  act(() => toastStore.clear());
});
afterEach(() => jest.useRealTimers());

test.each([
  { show: DialogUtil.showErrorMessage, kind: 'error', background: '#CF1322F0', icon: 'info-outline' },
  {
    show: DialogUtil.showSuccessMessage,
    kind: 'success',
    background: '#237804F0',
    icon: 'check-circle-outline',
  },
])('a $kind toast has its colour and icon', async ({ show, kind, background, icon }) => {
  render(<Screen onPress={() => undefined} />);
  // The icon font loads asynchronously; let it settle inside act.
  await act(async () => show('Đã lưu'));
  const toast = screen.getByTestId(`toast-${kind}`);
  expect(toast).toHaveStyle({ backgroundColor: background, position: 'absolute' });
  expect(screen.getByText('Đã lưu')).toHaveStyle({ fontFamily: 'Inter-Medium', color: '#FFFFFF' });
  expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: icon, color: '#FFFFFF' });
});

test('at the design size the toast stands 10 below the top, 30 in from each side, with its design measures', async () => {
  // At this size the expected measures are the plain design numbers, with no scaling to work out.
  setScreenSize({ width: 430, height: 932 });
  render(<Screen onPress={() => undefined} />);
  await act(async () => DialogUtil.showErrorMessage('Đo'));
  expect(screen.getByTestId('toast-error')).toHaveStyle({
    top: 10,
    left: 30,
    right: 30,
    padding: 15,
    borderRadius: 10,
  });
  expect(screen.getByText('Đo')).toHaveStyle({ fontSize: 14 });
  expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ size: 16 });
});

test('a second toast replaces the first at once', () => {
  render(<Screen onPress={() => undefined} />);
  act(() => DialogUtil.showErrorMessage('Lỗi thứ nhất'));
  // 300 ms is still within the first toast's slide-in, so it is replaced in mid-animation.
  act(() => jest.advanceTimersByTime(300));
  act(() => DialogUtil.showSuccessMessage('Thành công'));
  expect(screen.queryByText('Lỗi thứ nhất')).toBeNull();
  expect(screen.getByText('Thành công')).toBeOnTheScreen();
  expect(screen.queryByTestId('toast-error')).toBeNull();
});

test('taps pass through a toast to the screen beneath', () => {
  const onPress = jest.fn();
  render(<Screen onPress={onPress} />);
  act(() => DialogUtil.showErrorMessage('Không thể kết nối'));
  // fireEvent.press goes straight to the element it is given and does not consider what is drawn
  // above it. The two pointerEvents checks are therefore what shows that a real tap would get
  // through.
  expect(screen.getByTestId('toast-layer')).toHaveProp('pointerEvents', 'none');
  expect(screen.getByTestId('toast-error')).toHaveProp('pointerEvents', 'none');
  fireEvent.press(screen.getByTestId('beneath'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a toast stays through its slide-in and five seconds, then leaves', () => {
  render(<Screen onPress={() => undefined} />);
  act(() => DialogUtil.showErrorMessage('Tạm thời'));
  // 5950 ms in, just before the slide-out begins. The next step adds 700 and reaches 6650, past
  // the end at 6500.
  act(() => jest.advanceTimersByTime(TOAST_TIMING.slideInMs + TOAST_TIMING.shownMs - 50));
  expect(screen.getByText('Tạm thời')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(TOAST_TIMING.slideOutMs + 200));
  expect(screen.queryByText('Tạm thời')).toBeNull();
  expect(toastStore.current).toBeNull();
});

test('the timer of a replaced toast does not remove its successor', () => {
  render(<Screen onPress={() => undefined} />);
  act(() => DialogUtil.showErrorMessage('Cũ'));
  act(() => jest.advanceTimersByTime(5000));
  act(() => DialogUtil.showErrorMessage('Mới'));
  // 7000 ms after the first toast, beyond its end at 6500, while the second is only 2000 ms old. A
  // late dismissal carries the first toast's id, which no longer matches the current one.
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByText('Mới')).toBeOnTheScreen();
});

test.each([
  ['a phone turned into a desk window', { width: 1440, height: 900 }],
  ['a window between the two', { width: 1024, height: 768 }],
  ['a narrower phone', { width: 400, height: 932 }],
])('a window resized while a toast shows keeps its time on screen: %s', (_, size) => {
  setScreenSize({ width: 430, height: 932 });
  render(<Screen onPress={() => undefined} />);
  act(() => DialogUtil.showErrorMessage('Giữ nguyên'));
  act(() => jest.advanceTimersByTime(3000));
  act(() => setScreenSize(size));
  const total = TOAST_TIMING.slideInMs + TOAST_TIMING.shownMs + TOAST_TIMING.slideOutMs;
  // Ends 6550 ms after the toast was raised. Had the resize at 3000 started its time again, it
  // would last until 9500 and still be found.
  act(() => jest.advanceTimersByTime(total - 3000 + 50));
  expect(screen.queryByText('Giữ nguyên')).toBeNull();
  // The size outlives the test, so the design size is put back.
  act(() => setScreenSize({ width: 430, height: 932 }));
});

test.each([
  ['a short message', 60],
  ['a message of many lines', 400],
])('%s: the toast starts and ends fully above the screen', (_, height) => {
  setScreenSize({ width: 430, height: 932 });
  render(<Screen onPress={() => undefined} />);
  act(() => DialogUtil.showErrorMessage('Lỗi '.repeat(height / 4)));
  const toast = () => screen.getByTestId('toast-error');
  // Not drawn before it is measured.
  expect(toast()).toHaveStyle({ opacity: 0 });
  // The test renderer computes no layout, so the measurement is sent by hand. The width is what
  // remains of 430 after 30 on each side.
  fireEvent(toast(), 'layout', { nativeEvent: { layout: { x: 30, y: 10, width: 370, height } } });
  // Reads the style afresh at each call, because the offset changes as the animation runs. For a
  // height of 60 it must be -70 or less to hide the toast, for 400 it must be -410 or less.
  const translateY = () =>
    (StyleSheet.flatten(toast().props.style) as { transform: { translateY: number }[] }).transform[0]
      .translateY;
  // 10 below the top when shown: hidden, its bottom edge is at the screen's top edge or above.
  expect(10 + height + translateY()).toBeLessThanOrEqual(0);
  expect(toast()).toHaveStyle({ opacity: 1 });
  // Stops at 6499 ms, one before the end, while the toast is still mounted and its final position
  // can be read.
  act(() =>
    jest.advanceTimersByTime(TOAST_TIMING.slideInMs + TOAST_TIMING.shownMs + TOAST_TIMING.slideOutMs - 1),
  );
  expect(10 + height + translateY()).toBeLessThanOrEqual(0);
});
