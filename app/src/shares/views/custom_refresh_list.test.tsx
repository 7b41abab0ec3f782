import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CustomRefreshList, lastUpdateText } from './custom_refresh_list';
import { RefreshController } from './refresh_controller';

// The icon font counts as loaded, so that icons do not re-render after the test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const footer = {
  idle: 'Kéo để tải thêm',
  loading: 'Đang tải thêm...',
  noMore: 'Đã tải toàn bộ',
};
const allFooterTexts = Object.values(footer);

function renderList(options: {
  itemCount?: number;
  onLoading?: () => void;
  onRefresh?: () => void | Promise<unknown>;
}) {
  const controller = new RefreshController();
  render(
    <CustomRefreshList
      controller={controller}
      itemCount={options.itemCount ?? 3}
      itemBuilder={(i) => <Text>{`Đơn ${i}`}</Text>}
      onRefresh={options.onRefresh ?? (() => undefined)}
      onLoading={options.onLoading}
    />,
  );
  return controller;
}

const list = () => screen.getByTestId('refresh-list');
/** The user scrolls to the bottom of a list taller than the screen. */
function scrollToEnd() {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { y: 500 },
      contentSize: { height: 1000 },
      layoutMeasurement: { height: 500 },
    },
  });
  fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
}
const shownFooter = () => allFooterTexts.filter((t) => screen.queryByText(t));

describe('CustomRefreshList', () => {
  test.each([
    { itemCount: 0, loadMore: false, empty: true, footer: [] as string[] },
    { itemCount: 0, loadMore: true, empty: true, footer: [] as string[] },
    { itemCount: 3, loadMore: false, empty: false, footer: [] as string[] },
    { itemCount: 3, loadMore: true, empty: false, footer: [footer.idle] },
  ])(
    '$itemCount items, load-more $loadMore: empty text $empty, footer $footer',
    ({ itemCount, loadMore, empty, footer: texts }) => {
      renderList({ itemCount, onLoading: loadMore ? jest.fn() : undefined });
      expect(screen.queryByText('Không có dữ liệu') !== null).toBe(empty);
      expect(screen.queryAllByText(/^Đơn \d$/)).toHaveLength(itemCount);
      expect(shownFooter()).toEqual(texts);
    },
  );

  test('load-more: fires once at the end the user scrolled to, and stays loading until the owner reports', () => {
    const onLoading = jest.fn();
    const controller = renderList({ onLoading });

    // A list laid out shorter than the screen reports its end at once: that is no request.
    fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
    expect(onLoading).not.toHaveBeenCalled();

    scrollToEnd();
    scrollToEnd();
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(shownFooter()).toEqual([footer.loading]);

    act(() => controller.loadComplete());
    expect(shownFooter()).toEqual([footer.idle]);

    scrollToEnd();
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => controller.loadComplete({ noMoreData: true }));
    expect(shownFooter()).toEqual([footer.noMore]);

    scrollToEnd();
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  describe('refresh', () => {
    beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 5, 9, 7) }));
    afterEach(() => jest.useRealTimers());

    test('runs the callback, ends when its work ends, then shows the new update time and closes', async () => {
      let finish: () => void = () => undefined;
      const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const onLoading = jest.fn();
      const controller = renderList({ onRefresh, onLoading });
      expect(screen.getByText('Kéo để tải lại')).toBeTruthy();
      expect(screen.getByText('Cập nhật cuối: 9:07')).toBeTruthy();

      act(() => controller.refresh());
      act(() => controller.refresh());
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Đang tải lại...')).toBeTruthy();
      // No load-more while the list is being reloaded.
      scrollToEnd();
      expect(onLoading).not.toHaveBeenCalled();

      jest.setSystemTime(new Date(2025, 2, 5, 10, 30));
      await act(async () => finish());
      expect(screen.getByText('Hoàn thành')).toBeTruthy();
      expect(screen.getByText('Cập nhật cuối: 10:30')).toBeTruthy();

      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Kéo để tải lại')).toBeTruthy();
    });

    test('the owner ends it through the controller, and a list that had loaded everything may load again', () => {
      const onLoading = jest.fn();
      const controller = renderList({ onLoading });
      scrollToEnd();
      act(() => controller.loadNoData());
      expect(shownFooter()).toEqual([footer.noMore]);

      act(() => controller.refresh());
      act(() => controller.refreshCompleted());
      expect(screen.getByText('Hoàn thành')).toBeTruthy();
      expect(shownFooter()).toEqual([footer.idle]);
      scrollToEnd();
      expect(onLoading).toHaveBeenCalledTimes(2);
    });
  });

  test('keeps only the rows near the screen mounted', () => {
    renderList({ itemCount: 500 });
    expect(screen.queryAllByText(/^Đơn \d+$/).length).toBeLessThan(100);
  });

  test.each([
    [9, 5, 'Cập nhật cuối: 9:05'],
    [0, 0, 'Cập nhật cuối: 0:00'],
    [23, 59, 'Cập nhật cuối: 23:59'],
  ])('info line at %i:%i reads "%s"', (hours, minutes, text) => {
    expect(lastUpdateText(new Date(2025, 0, 1, hours, minutes))).toBe(text);
  });
});
