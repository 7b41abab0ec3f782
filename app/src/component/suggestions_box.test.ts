/*
 * Checks how the panel's height limit is worked out and when the box measures its field again. The
 * geometry is faked, and tests move the field or the keyboard by changing the rectangle or metrics
 * object in place. Timers are fake too: polling and scroll intervals run as far as a test advances
 * them, while promise work needs a flush or an await.
 */
import {
  METRICS_STEP_MS,
  panelMaxHeight,
  SCROLL_RESIZE_MS,
  SuggestionsBox,
  type FieldRect,
  type ScreenMetrics,
} from './suggestions_box';

describe('panelMaxHeight', () => {
  const field: FieldRect = { x: 16, y: 200, width: 398, height: 56 };
  // The sums give 632, 366 and, for the low field, 932 - 680 - 56 - 200 - 10 = -14, which is
  // clamped to 0.
  test.each([
    // The bottom safe area counts only while the keyboard is hidden.
    {
      name: 'keyboard hidden',
      metrics: { windowHeight: 932, keyboardHeight: 0, bottomInset: 34 },
      height: 932 - 34 - 56 - 200 - 10,
    },
    {
      name: 'keyboard shown',
      metrics: { windowHeight: 932, keyboardHeight: 300, bottomInset: 34 },
      height: 932 - 300 - 56 - 200 - 10,
    },
    {
      name: 'field low with keyboard',
      metrics: { windowHeight: 932, keyboardHeight: 680, bottomInset: 0 },
      height: 0,
    },
  ])('$name', ({ metrics, height }) => {
    expect(panelMaxHeight(field, metrics)).toBe(height);
  });
});

describe('SuggestionsBox', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function boxOver(metrics: ScreenMetrics, rect: FieldRect = { x: 0, y: 100, width: 300, height: 50 }) {
    const measured = jest.fn(async () => rect);
    const box = new SuggestionsBox({ measureField: measured, metrics: () => metrics });
    return { box, measured, metrics };
  }

  // Advancing fake timers does not run promise continuations, and resize awaits its measurement
  // before it applies anything.
  async function flush(): Promise<void> {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  }

  test('resize takes the field size and the room below it', async () => {
    const { box } = boxOver({ windowHeight: 800, keyboardHeight: 0, bottomInset: 0 });
    await box.resize();
    expect({ width: box.textBoxWidth, height: box.textBoxHeight, max: box.maxHeight }).toEqual({
      width: 300,
      height: 50,
      max: 800 - 50 - 100 - 10,
    });
  });

  test('a keyboard that settles after the report is picked up within the polling window', async () => {
    const metrics = { windowHeight: 800, keyboardHeight: 0, bottomInset: 0 };
    const { box } = boxOver(metrics);
    await box.resize();
    box.onChangeMetrics();
    // Looks at 170, 340 and 510 ms find nothing new; the one at 680 ms sees the keyboard and
    // resizes.
    jest.advanceTimersByTime(METRICS_STEP_MS * 3);
    metrics.keyboardHeight = 300;
    jest.advanceTimersByTime(METRICS_STEP_MS);
    await flush();
    expect(box.maxHeight).toBe(800 - 300 - 50 - 100 - 10);
  });

  test('metric checks stop after six looks, and once the field is gone', async () => {
    const metrics = { windowHeight: 800, keyboardHeight: 0, bottomInset: 0 };
    const { box, measured } = boxOver(metrics);
    await box.resize();
    measured.mockClear();
    box.onChangeMetrics();
    // After five looks 850 ms are counted, so a sixth is set; it brings the count to 1020, past
    // the 1000 ms window, and sets no more.
    jest.advanceTimersByTime(METRICS_STEP_MS * 6);
    metrics.keyboardHeight = 300;
    jest.advanceTimersByTime(METRICS_STEP_MS * 6);
    await flush();
    expect(measured).not.toHaveBeenCalled();

    // The last applied metrics still have no keyboard, so the first look would find a difference
    // and measure if dispose had not cancelled it.
    box.onChangeMetrics();
    box.dispose();
    jest.advanceTimersByTime(METRICS_STEP_MS * 6);
    await flush();
    expect(measured).not.toHaveBeenCalled();
  });

  test('while the screen scrolls the field is measured every 500 ms, and once more when it stops', () => {
    const { box, measured } = boxOver({ windowHeight: 800, keyboardHeight: 0, bottomInset: 0 });
    box.onScrolling(true);
    // A repeated start must not add a second interval, which would double the count to six.
    box.onScrolling(true);
    jest.advanceTimersByTime(SCROLL_RESIZE_MS * 3);
    expect(measured).toHaveBeenCalledTimes(3);
    box.onScrolling(false);
    expect(measured).toHaveBeenCalledTimes(4);
    jest.advanceTimersByTime(SCROLL_RESIZE_MS * 3);
    expect(measured).toHaveBeenCalledTimes(4);
  });

  test('a field scrolled out of the window hides the panel', async () => {
    const rect = { x: 0, y: 100, width: 300, height: 50 };
    const { box } = boxOver({ windowHeight: 800, keyboardHeight: 0, bottomInset: 0 }, rect);
    await box.resize();
    expect(box.offScreen).toBe(false);
    // The bottom edge is now -60 + 50 = -10, above the window's top; at exactly 0 the field would
    // still count as on screen.
    rect.y = -60;
    await box.resize();
    expect(box.offScreen).toBe(true);
  });
});
