/*
 * Mounts the app frame with placeholder screens and one page that uses `useHistoryBack`, then
 * takes that page off the stack in two ways. A dispatched GO_BACK has to run the page's callback
 * and close the sheet over it; the pop behind `router.back` must leave the callback alone. Both
 * tests share the `left` mock and start from "/root" with "/oderDetail" above it.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';

import type { AppPage } from '../navigations/app_pages';
import { AppFrame } from './app_frame';
import { PlaceholderPage } from './placeholder_page';
import { registry } from './registry';
import { navigationRef, resetRouterForTests, router, routeNames } from './router';
import { useHistoryBack } from './use_history_back';

const left = jest.fn();

function LeavingPage() {
  useHistoryBack(left);
  return <Text>chi tiết</Text>;
}

const routes: AppPage[] = routeNames.map((name) => ({
  name,
  page: name === '/oderDetail' ? LeavingPage : PlaceholderPage,
}));

beforeEach(async () => {
  registry.deleteAll();
  resetRouterForTests();
  left.mockClear();
  render(<AppFrame routes={routes} />);
  await act(async () => {
    // Not awaited: the promise settles only when the route hands back a result or leaves the
    // stack.
    void router.offAllNamed('/root');
  });
  await act(async () => {
    void router.toNamed('/oderDetail', { orderId: 'o1' });
  });
});

test("the browser's Back closes the sheet over the screen and does the screen's leaving work", async () => {
  let sheet: Promise<unknown> = Promise.resolve('open');
  await act(async () => {
    sheet = router.showBottomSheet(() => <Text>huỷ đơn</Text>);
  });
  // What the history listener dispatches on a Back.
  await act(async () => navigationRef.dispatch(CommonActions.goBack()));
  expect(router.stack).toEqual(['/root']);
  expect(router.isOverlayOpen).toBe(false);
  await expect(sheet).resolves.toBeUndefined();
  expect(left).toHaveBeenCalledTimes(1);
});

test("the screen's own back (router.back) does its work itself: nothing runs twice", async () => {
  await act(async () => router.back());
  expect(router.stack).toEqual(['/root']);
  expect(left).not.toHaveBeenCalled();
});
