/*
 * Drives the refresh list through synthetic scroll, layout and touch events and reads the outcome
 * from its footer, its header texts and the calls to its callbacks. A test renders the list with a
 * RefreshController, triggers a load or refresh, then reports the end through the controller or by
 * settling a promise. Fake timers step through the delays in between. The last group switches a
 * desktop fake to scrolling without a drag, where the list may also load by itself, by wheel or
 * key, or refresh by button; that flag has to be set before rendering.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeDesktop } from '../../../test/fakes/desktop';
import { CustomRefreshList, lastUpdateText } from './custom_refresh_list';
import { RefreshController } from './refresh_controller';

// The icon font counts as loaded, so that icons do not re-render after the test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const footer = {
  idle: 'Thả để tải thêm',
  loading: 'Đang tải thêm...',
  done: 'Hoàn thành',
  noMore: 'Đã tải toàn bộ',
};

/**
 * Leaving onLoading out turns load-more off. The default onRefresh returns nothing, so such a
 * refresh has no promise to end it and needs the controller.
 */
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

/**
 * Queried afresh at each use, so that events go to the handlers of the latest render.
 */
const list = () => screen.getByTestId('refresh-list');
/** The user scrolls to the bottom of a list taller than the screen. */
function scrollToEnd() {
  // Offset 500 plus window 500 equals the content height of 1000, the exact end. The scroll must
  // come before the end report, since an end reported without any scrolling is not taken as the
  // user's request.
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { y: 500 },
      contentSize: { height: 1000 },
      layoutMeasurement: { height: 500 },
    },
  });
  fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
}
/**
 * The footer texts now on screen; an empty array means that no footer is rendered.
 */
const shownFooter = () => screen.queryAllByTestId('refresh-footer').map((t) => t.props.children as string);

/**
 * The part of the responder system's touch record that a one-finger drag needs. The single finger
 * sits at index 0 of the bank.
 */
interface TouchHistory {
  numberActiveTouches: number;
  indexOfSingleActiveTouch: number;
  mostRecentTimeStamp: number;
  touchBank: Record<string, number | boolean>[];
}
type ResponderHandler = (event: { touchHistory: TouchHistory; nativeEvent: object }) => boolean | void;

/**
 * A one-finger vertical drag on the list, as the responder system reports it: `to` is the
 * finger's travel in points (negative: upwards). Returns the release.
 */
function drag(to: number) {
  // The drag handlers sit on a view around the header line, so the search climbs from that text to
  // the nearest ancestor that has them.
  let frame = screen.getByText(/^Cập nhật cuối/).parent;
  while (frame && !frame.props.onResponderMove) frame = frame.parent;
  if (!frame) throw new Error('no responder frame');
  const handler = (name: string) => frame.props[name] as ResponderHandler;
  const touch: Record<string, number | boolean> = {
    touchActive: true,
    startPageX: 200,
    startPageY: 400,
    startTimeStamp: 1,
    currentPageX: 200,
    currentPageY: 400,
    currentTimeStamp: 1,
    previousPageX: 200,
    previousPageY: 400,
    previousTimeStamp: 1,
  };
  const history: TouchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 1,
    touchBank: [touch],
  };
  // Each event carries the same history object, which moveTo changes in place, so a handler sees
  // the finger's latest position.
  const event = () => ({ touchHistory: history, nativeEvent: {} });
  const moveTo = (travel: number) => {
    // The time must advance with each move: the responder system uses it to tell new movement from
    // movement already counted.
    const time = (touch.currentTimeStamp as number) + 1;
    // The new values are all worked out before they are assigned, so the previous position is the
    // one before this move. A travel of -120 puts the finger at 400 - 120 = 280.
    Object.assign(touch, {
      previousPageY: touch.currentPageY,
      previousTimeStamp: touch.currentTimeStamp,
      currentPageY: 400 + travel,
      currentTimeStamp: time,
    });
    history.mostRecentTimeStamp = time;
  };
  // A first small move in the same direction, -10 for a drag of -120, lets the list claim the
  // gesture before the full travel is reported.
  moveTo(Math.sign(to) * 10);
  act(() => {
    if (!handler('onMoveShouldSetResponderCapture')(event()))
      throw new Error('the list did not take the drag');
    handler('onResponderGrant')(event());
  });
  moveTo(to);
  act(() => void handler('onResponderMove')(event()));
  // The release is left to the caller, so that the footer can be read while the finger is still
  // down.
  return () => act(() => void handler('onResponderRelease')(event()));
}

describe('CustomRefreshList', () => {
  afterEach(() => jest.useRealTimers());

  // The footer needs both rows and a load-more callback; an empty list shows only its empty text.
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
    jest.useFakeTimers();
    const onLoading = jest.fn();
    const controller = renderList({ onLoading });

    // A list laid out shorter than the screen reports its end at once: that is no request.
    fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
    expect(onLoading).not.toHaveBeenCalled();

    scrollToEnd();
    // The second arrival at the end falls into the running load and is dropped.
    scrollToEnd();
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(shownFooter()).toEqual([footer.loading]);

    act(() => controller.loadComplete());
    expect(shownFooter()).toEqual([footer.done]);
    // The done text gives way to idle within 600 ms, and only then is another load tried.
    act(() => jest.advanceTimersByTime(600));
    expect(shownFooter()).toEqual([footer.idle]);

    scrollToEnd();
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => controller.loadComplete({ noMoreData: true }));
    expect(shownFooter()).toEqual([footer.noMore]);

    // After noMoreData the end no longer triggers a load.
    scrollToEnd();
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  // 30 points is too short a pull and leaves the footer idle. At 120 the footer already reads
  // loading while the finger is down, and the release must not load a second time.
  test.each([
    { travel: -30, during: footer.idle, loads: 0 },
    { travel: -120, during: footer.loading, loads: 1 },
  ])(
    'a pull up by $travel points reads "$during" before the release and loads $loads time(s)',
    ({ travel, during, loads }) => {
      const onLoading = jest.fn();
      renderList({ onLoading });
      expect(shownFooter()).toEqual([footer.idle]);
      const release = drag(travel);
      expect(shownFooter()).toEqual([during]);
      release();
      expect(onLoading).toHaveBeenCalledTimes(loads);
      expect(shownFooter()).toEqual([loads ? footer.loading : footer.idle]);
    },
  );

  describe('refresh', () => {
    // Months count from zero, so this is 5 March at 9:07; the fixed clock makes the header's time
    // predictable.
    beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 5, 9, 7) }));
    afterEach(() => jest.useRealTimers());

    test('runs the callback, ends when its work ends, then shows the new update time and closes', async () => {
      let finish: () => void = () => undefined;
      // The resolver is captured when the list calls onRefresh, so finish has no effect before a
      // refresh has started.
      const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const onLoading = jest.fn();
      const controller = renderList({ onRefresh, onLoading });
      expect(screen.getByText('Kéo để tải lại')).toBeTruthy();
      expect(screen.getByText('Cập nhật cuối: 9:07')).toBeTruthy();

      act(() => controller.refresh());
      // A second request during a running refresh is ignored.
      act(() => controller.refresh());
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Đang tải lại...')).toBeTruthy();
      // No load-more while the list is being reloaded.
      scrollToEnd();
      expect(onLoading).not.toHaveBeenCalled();

      // The clock moves on before the work ends, which shows that the update time is taken at the
      // end: 10:30, not the 9:07 of the start.
      jest.setSystemTime(new Date(2025, 2, 5, 10, 30));
      // The async act lets the promise's follow-up steps and the resulting render finish before
      // the texts are read.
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
      // The callback returned no promise here, so this call is what ends the refresh.
      act(() => controller.refreshCompleted());
      expect(screen.getByText('Hoàn thành')).toBeTruthy();
      expect(shownFooter()).toEqual([footer.idle]);
      scrollToEnd();
      // One load came before the refresh and one after it: refreshing lifted the no-more-data
      // state.
      expect(onLoading).toHaveBeenCalledTimes(2);
    });
  });

  test('keeps only the rows near the screen mounted', () => {
    renderList({ itemCount: 500 });
    // The bound is loose on purpose of the check: far fewer than 500 rows, whatever the exact
    // batch size.
    expect(screen.queryAllByText(/^Đơn \d+$/).length).toBeLessThan(100);
  });

  // Minutes are padded to two digits and hours are not, so midnight reads 0:00.
  test.each([
    [9, 5, 'Cập nhật cuối: 9:05'],
    [0, 0, 'Cập nhật cuối: 0:00'],
    [23, 59, 'Cập nhật cuối: 23:59'],
  ])('info line at %i:%i reads "%s"', (hours, minutes, text) => {
    expect(lastUpdateText(new Date(2025, 0, 1, hours, minutes))).toBe(text);
  });

  describe('where lists are read without a drag', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      fakeDesktop.reset();
      fakeDesktop.scrollsWithoutDrag = true;
    });
    afterEach(() => fakeDesktop.reset());

    /** The list laid out in a window `viewport` points tall, with all its rows measured at `content`. */
    function layOut(content: number, viewport = 800) {
      // Window height, content height and end report arrive in this order, then 300 ms pass so
      // that the list can treat the height as settled and decide whether to fill the window.
      fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } } });
      fireEvent(list(), 'contentSizeChange', 400, content);
      // The list reports its end once all its rows are laid out and the end is near.
      fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
      act(() => jest.advanceTimersByTime(300));
    }
    // With the default content of 2000 and a window of 800, the very end is at offset 1200.
    const scrollTo = (y: number, content = 2000) =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: content },
          layoutMeasurement: { height: 800 },
        },
      });
    /** The owner ends a load: it brought rows (the content grew) or it failed (it did not). */
    function loadEnds(controller: RefreshController, grownTo?: number) {
      act(() => controller.loadComplete());
      // Lets the done text run out first, so the new height meets an idle footer.
      act(() => jest.advanceTimersByTime(600));
      if (grownTo !== undefined) layOut(grownTo);
    }

    // The window is 800 tall. Content of 600 leaves it unfilled, 900 puts the end only 100 points
    // below it, and 2000 leaves 1200 points to scroll. The phone row has the same heights as the
    // first but must wait for the user.
    test.each([
      { window: 'taller than the list', content: 600, desk: true, loads: 1 },
      { window: 'showing the end, the footer in view', content: 900, desk: true, loads: 1 },
      { window: 'shorter than the list', content: 2000, desk: true, loads: 0 },
      { window: 'of a phone, taller than the list', content: 600, desk: false, loads: 0 },
    ])('a window $window loads $loads page(s) by itself', ({ content, desk, loads }) => {
      fakeDesktop.scrollsWithoutDrag = desk;
      const onLoading = jest.fn();
      renderList({ onLoading });
      layOut(content);
      expect(onLoading).toHaveBeenCalledTimes(loads);
    });

    test('a height the list passes through while it lays rows out is not judged', () => {
      const onLoading = jest.fn();
      renderList({ onLoading });
      fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
      fireEvent(list(), 'contentSizeChange', 400, 600);
      fireEvent(list(), 'onEndReached', { distanceFromEnd: 0 });
      // Shorter than the 300 ms that layOut allows, so the height of 600 has not settled when the
      // next batch replaces it.
      act(() => jest.advanceTimersByTime(100));
      // The next batch of rows fills the window.
      fireEvent(list(), 'contentSizeChange', 400, 2000);
      act(() => jest.advanceTimersByTime(1000));
      expect(onLoading).not.toHaveBeenCalled();
    });

    test('fills once per page: a page that brought nothing is asked again only by the user', () => {
      const onLoading = jest.fn();
      const controller = renderList({ onLoading });
      layOut(600);
      expect(onLoading).toHaveBeenCalledTimes(1);

      // It failed: the same height reported again is no reason to ask again.
      loadEnds(controller, 600);
      expect(onLoading).toHaveBeenCalledTimes(1);
      expect(shownFooter()).toEqual([footer.idle]);

      // The wheel at the end asks again; its page came, the end is still in view: the next one.
      act(() => fakeDesktop.scrollDown());
      expect(onLoading).toHaveBeenCalledTimes(2);
      // The content grew from 600 to 700, still under the window's 800, so this page leads
      // straight to a third load.
      loadEnds(controller, 700);
      expect(onLoading).toHaveBeenCalledTimes(3);

      act(() => controller.loadNoData());
      act(() => fakeDesktop.scrollDown());
      // Once the owner has said there is no more data, neither the wheel nor a grown height of 750
      // asks again.
      layOut(750);
      expect(onLoading).toHaveBeenCalledTimes(3);
    });

    test('a refresh lets the window fill again, after the refresh has ended', async () => {
      let finish: () => void = () => undefined;
      const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const onLoading = jest.fn();
      const controller = renderList({ onLoading, onRefresh });
      layOut(600);
      loadEnds(controller, 600);
      expect(onLoading).toHaveBeenCalledTimes(1);

      fireEvent.press(screen.getByRole('button', { name: 'Tải lại' }));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Đang tải lại...')).toBeTruthy();
      // A height reported during the refresh must not start a load beside it.
      layOut(600);
      expect(onLoading).toHaveBeenCalledTimes(1);

      await act(async () => finish());
      // The header needs this time to close; the further 300 ms below let the fill check settle.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Kéo để tải lại')).toBeTruthy();
      act(() => jest.advanceTimersByTime(300));
      // The height is still 600, which blocked a repeat after the failed page; the refresh is what
      // permits this second load.
      expect(onLoading).toHaveBeenCalledTimes(2);
    });

    test('a wheel turn or key loads more at the very end only, and asks again after a failed page', () => {
      const onLoading = jest.fn();
      const controller = renderList({ onLoading });
      layOut(2000);
      act(() => fakeDesktop.scrollDown());
      // Offset 1000 plus window 800 reaches 1800 of 2000, so 200 points remain and the wheel does
      // not load.
      scrollTo(1000);
      act(() => fakeDesktop.scrollDown());
      expect(onLoading).not.toHaveBeenCalled();

      // The scroll to the end loads; after that page failed the list does not report this end
      // again, and the browser scrolls no further: the wheel or key itself asks.
      scrollTo(1200);
      expect(onLoading).toHaveBeenCalledTimes(1);
      // No new height is passed, which stands for a page that brought no rows.
      loadEnds(controller);
      scrollTo(1200);
      expect(onLoading).toHaveBeenCalledTimes(1);
      act(() => fakeDesktop.scrollDown());
      expect(onLoading).toHaveBeenCalledTimes(2);
    });

    test('the refresh button: there only where lists are read without a drag, and idle while refreshing', () => {
      // This promise never settles, so the refresh stays running and the button stays disabled for
      // the second press.
      const onRefresh = jest.fn(() => new Promise<void>(() => undefined));
      renderList({ onRefresh });
      const button = screen.getByRole('button', { name: 'Tải lại' });
      fireEvent.press(button);
      fireEvent.press(button);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });

      // The first list is removed before the flag changes, so the next query sees only a list
      // rendered in drag mode.
      screen.unmount();
      fakeDesktop.scrollsWithoutDrag = false;
      renderList({});
      expect(screen.queryByRole('button', { name: 'Tải lại' })).toBeNull();
    });
  });
});
