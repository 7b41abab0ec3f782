/*
 * Drives a mounted `OverlayHost` through the shared `overlayStore` with Escape, abort signals,
 * window sizes and the system back, then checks what is still drawn. The back tests also count
 * whether a press got past the overlays, to a screen's handler or to the app's exit. Store and
 * window size are module state that outlives a test, so both are put back after each one.
 */
import React from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { fakeDesktop } from '../../test/fakes/desktop';
import { setScreenSize } from '../utils/scale';
import { OverlayHost } from './overlay_host';
import { overlayStore } from './overlay_store';
import { router } from './router';
import { addScreenBackHandler } from './screen_back';

beforeEach(() => fakeDesktop.reset());
afterEach(() => {
  act(() => overlayStore.closeAll());
  setScreenSize({ width: 430, height: 932, web: false });
});

const open = (kind: 'sheet' | 'dialog', text: string, dismissible = true) =>
  act(() => {
    // The promise settles only when the entry closes, so awaiting it here would hang the test.
    void overlayStore.open(kind, () => <Text>{text}</Text>, { dismissible });
  });

test('Escape closes the top sheet or dialog that may be dismissed', async () => {
  render(<OverlayHost />);
  await open('dialog', 'Bắt buộc', false);
  // Opened last, so it is the top entry, the only one a dismissal looks at.
  await open('sheet', 'Lý do huỷ');

  act(() => fakeDesktop.pressEscape());
  expect(screen.queryByText('Lý do huỷ')).toBeNull();
  // A dialog that asks for an answer keeps waiting for it.
  act(() => fakeDesktop.pressEscape());
  expect(screen.getByText('Bắt buộc')).toBeTruthy();

  // Unlike `dismissTop`, `closeTop` disregards `dismissible`, which is how the app itself ends a
  // dialog that demands an answer.
  act(() => overlayStore.closeTop());
  expect(router.isOverlayOpen).toBe(false);
  // With nothing over the screens, Escape is the desk's (it closes a pane) and no error.
  act(() => fakeDesktop.pressEscape());
  expect(overlayStore.entries).toEqual([]);
});

test.each([
  ['while it is open', false],
  ['before it opens', true],
])('an aborted signal closes its sheet %s, as dismissed, and only that one', async (_case, early) => {
  render(<OverlayHost />);
  await open('sheet', 'Dưới');
  const abort = new AbortController();
  // `open` then resolves at once and adds no entry, and the second `abort()` below does nothing.
  if (early) abort.abort();
  // A start value other than undefined tells a promise that resolved without a result from one
  // that never settled.
  let result: unknown = 'pending';
  act(() => {
    void overlayStore
      .open('sheet', () => <Text>Xác nhận giao hàng</Text>, { signal: abort.signal })
      .then((value) => (result = value));
  });
  act(() => abort.abort());
  // Lets the promise's `then` callback run before `result` is read.
  await act(async () => undefined);
  expect(result).toBeUndefined();
  expect(screen.queryByText('Xác nhận giao hàng')).toBeNull();
  expect(screen.getByText('Dưới')).toBeTruthy();
});

// Every row opens the kind 'sheet'; only the layout picks the drawing. On the web the change falls
// between 800 and 900 px, while off the web even 1440 px keeps the bottom sheet.
test.each([
  // web, width: how a sheet is drawn
  [false, 1440, 'bottom-sheet'],
  [true, 599, 'bottom-sheet'],
  [true, 800, 'bottom-sheet'],
  [true, 900, 'dialog'],
])('a sheet on a web %s window %i px wide is a %s', async (web, width, testId) => {
  setScreenSize({ width, height: 900, web });
  render(<OverlayHost />);
  await open('sheet', 'Lý do huỷ');
  expect(screen.getByTestId(testId)).toBeTruthy();
});

describe('the system back', () => {
  let exits: jest.SpyInstance;
  let screenBacks: number;
  let screenHandler: { remove(): void };
  beforeEach(() => {
    // Replaced so that an unhandled press is counted instead of leaving the app.
    exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    screenBacks = 0;
    // A screen's own handler, registered when it came into focus, before anything was opened.
    screenHandler = BackHandler.addEventListener('hardwareBackPress', () => {
      screenBacks++;
      return true;
    });
  });
  afterEach(() => {
    screenHandler.remove();
    exits.mockRestore();
  });
  // Back handlers are asked newest first until one returns true, so `screenBacks` rises only when
  // no overlay handler took the press.
  const pressBack = () =>
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });

  test.each([
    ['a sheet closes', 'sheet', true, false],
    ['a dialog closes', 'dialog', true, false],
    ['a dialog that asks for an answer stays, and the press goes nowhere else', 'dialog', false, true],
  ] as const)('%s', async (_case, kind, dismissible, stays) => {
    render(<OverlayHost />);
    await open(kind, 'Đăng xuất?', dismissible);
    pressBack();
    expect(screen.queryByText('Đăng xuất?') !== null).toBe(stays);
    // Holds for the dialog that stays too: the host's handler returns true whether or not anything
    // was dismissed.
    expect(screenBacks).toBe(0);
    expect(exits).not.toHaveBeenCalled();
  });

  test('a sheet whose action is on its way stays, and closes once it is done', async () => {
    render(<OverlayHost />);
    // Passed as a function and asked again on each press, so changing the variable is enough to
    // let the sheet close.
    let busy = true;
    act(() => {
      void overlayStore.open('sheet', () => <Text>Lý do huỷ</Text>, { busy: () => busy });
    });
    pressBack();
    expect(screen.getByText('Lý do huỷ')).toBeTruthy();
    busy = false;
    pressBack();
    expect(screen.queryByText('Lý do huỷ')).toBeNull();
    expect(screenBacks).toBe(0);
  });

  test('closes only the top one; with none left the screen has it again', async () => {
    render(<OverlayHost />);
    await open('dialog', 'Bắt buộc', false);
    await open('sheet', 'Lý do huỷ');
    pressBack();
    expect(screen.queryByText('Lý do huỷ')).toBeNull();
    pressBack();
    expect(screen.getByText('Bắt buộc')).toBeTruthy();
    expect(screenBacks).toBe(0);

    // Emptying the store makes the host drop its back handler, so the next press reaches the
    // screen's.
    act(() => overlayStore.closeTop());
    pressBack();
    expect(screenBacks).toBe(1);
  });

  test('a screen that comes into focus while one is open leaves the press to it', async () => {
    render(<OverlayHost />);
    await open('dialog', 'Đăng xuất?');
    let focusedBacks = 0;
    // Registered after the dialog's handler and therefore asked first; a plain `BackHandler`
    // listener returning true would take the press from the dialog.
    const focused = addScreenBackHandler(() => {
      focusedBacks++;
      return true;
    });
    pressBack();
    expect(screen.queryByText('Đăng xuất?')).toBeNull();
    pressBack();
    // Two presses, one each: the first closed the dialog, the second went to the newer of the two
    // screen handlers.
    expect({ focusedBacks, screenBacks }).toEqual({ focusedBacks: 1, screenBacks: 0 });
    focused.remove();
  });

  test('with nothing open and no screen handler, the app leaves as before', () => {
    render(<OverlayHost />);
    // Leaves no handler to return true, so the press falls through to `exitApp`.
    screenHandler.remove();
    pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});
