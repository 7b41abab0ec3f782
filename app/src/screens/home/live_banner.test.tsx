/*
 * These tests drive the strip that warns a courier of a lost connection or a missing position,
 * using the rendered component and its real controller over fakes for socket, location and app
 * state. Each test sets up its fakes, calls `shown` to register the controller and draw the
 * banner, then changes a fake and reads the screen again. The location fake, the app state fake
 * and the registry are shared by the tests, so they are reset before each one.
 */
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { fakeAppState } from '../../../test/fakes/app_state';
import { fakeLocation } from '../../../test/fakes/location';
import { registry } from '../../core/registry';
import type { SocketStatus } from '../../services/socket_services';
import { LiveBanner } from './live_banner';
import {
  LiveBannerController,
  NO_POSITION_TEXT,
  POSITION_CHECK_MS,
  SOCKET_LOST_TEXT,
} from './live_banner_controller';

/**
 * The controller copies `status` once when it is built and afterwards hears only its listeners, so
 * `set` updates both.
 */
function fakeSocket(status: SocketStatus) {
  const listeners = new Set<(status: SocketStatus) => void>();
  return {
    status,
    onStatus(listener: (s: SocketStatus) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: SocketStatus) {
      this.status = next;
      for (const listener of listeners) listener(next);
    },
  };
}

beforeEach(() => {
  fakeLocation.reset();
  fakeAppState.reset();
  registry.deleteAll();
});

afterEach(() => {
  registry.deleteAll();
  jest.useRealTimers();
});

async function shown(socket: ReturnType<typeof fakeSocket>): Promise<LiveBannerController> {
  // The controller must be registered before the render: the banner looks it up and shows nothing
  // when there is none.
  const controller = registry.put(LiveBannerController, new LiveBannerController(socket));
  render(<LiveBanner />);
  // The first position check awaits the location fake; this empty act lets it settle and the
  // banner redraw before a test looks.
  await act(async () => undefined);
  return controller;
}

const bannerTexts = () =>
  screen.queryByTestId('live-banner')
    ? [SOCKET_LOST_TEXT, NO_POSITION_TEXT].filter((t) => screen.queryByText(t) !== null)
    : [];

test.each<{ what: string; status: SocketStatus; arrange?: () => void; texts: string[] }>([
  { what: 'connected, with a position', status: 'connected', texts: [] },
  { what: 'the first connection on its way', status: 'connecting', texts: [] },
  { what: 'connection lost', status: 'lost', texts: [SOCKET_LOST_TEXT] },
  {
    what: 'location services off',
    status: 'connected',
    arrange: () => (fakeLocation.servicesOn = false),
    texts: [NO_POSITION_TEXT],
  },
  {
    // The list still finds the orders near an approximate position.
    what: 'only the approximate position allowed',
    status: 'connected',
    arrange: () => (fakeLocation.permission = 'coarse'),
    texts: [],
  },
  {
    what: 'no location permission, and the connection lost',
    status: 'lost',
    arrange: () => (fakeLocation.permission = 'denied'),
    texts: [SOCKET_LOST_TEXT, NO_POSITION_TEXT],
  },
])('$what: shows $texts', async ({ status, arrange, texts }) => {
  // The fakes must be set before `shown`, since the first check already reads them.
  arrange?.();
  await shown(fakeSocket(status));
  expect(bannerTexts()).toEqual(texts);
  // Checking asks for nothing: no permission dialog comes up from the banner.
  expect(fakeLocation.dialogs).toBe(0);
  if (texts.length > 0) expect(screen.getByRole('alert')).toBeTruthy();
});

test('goes when the connection is back, and comes when it goes', async () => {
  const socket = fakeSocket('lost');
  await shown(socket);
  expect(bannerTexts()).toEqual([SOCKET_LOST_TEXT]);
  await act(async () => socket.set('connected'));
  expect(screen.queryByTestId('live-banner')).toBeNull();
  await act(async () => socket.set('lost'));
  expect(bannerTexts()).toEqual([SOCKET_LOST_TEXT]);
});

test('goes once location is switched on, at the next check or the return to the app', async () => {
  // Fake timers go in before `shown`, or the controller would start its interval on the real
  // clock.
  jest.useFakeTimers();
  fakeLocation.servicesOn = false;
  const controller = await shown(fakeSocket('connected'));
  expect(bannerTexts()).toEqual([NO_POSITION_TEXT]);
  fakeLocation.servicesOn = true;
  await act(() => jest.advanceTimersByTimeAsync(POSITION_CHECK_MS));
  expect(screen.queryByTestId('live-banner')).toBeNull();

  fakeLocation.permission = 'deniedForever';
  // Only a change to active from another state triggers a check, hence the background step. The
  // clock stands still here, so the text cannot come from the interval.
  await act(async () => {
    fakeAppState.set('background');
    fakeAppState.set('active');
  });
  expect(bannerTexts()).toEqual([NO_POSITION_TEXT]);
  controller.onClose();
  expect(fakeAppState.listeners.size).toBe(0);
});

describe('read out where the platform has no live region', () => {
  const platform = Platform.OS;
  afterEach(() => {
    Platform.OS = platform;
  });

  test.each([
    { os: 'ios' as const, announced: [[SOCKET_LOST_TEXT], [NO_POSITION_TEXT], [SOCKET_LOST_TEXT]] },
    // The live region is read by TalkBack itself; announcing too would read each text twice.
    { os: 'android' as const, announced: [] },
  ])('$os: each message once as it appears', async ({ os, announced }) => {
    // Set before the render, because the banner reads the platform when its effect runs.
    Platform.OS = os;
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const socket = fakeSocket('lost');
    const controller = await shown(socket);
    await act(async () => socket.set('lost'));
    fakeLocation.servicesOn = false;
    await act(() => controller.checkPosition());
    await act(async () => socket.set('connected'));
    await act(async () => socket.set('lost'));
    // On iOS the second 'lost' changes nothing, and switching services off adds only the position
    // text. Reconnecting removes the socket text, so the last 'lost' makes it appear anew: three
    // calls, each recorded as a one-item argument list.
    expect(announce.mock.calls).toEqual(announced);
    announce.mockRestore();
  });
});
