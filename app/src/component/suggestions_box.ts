import { action, makeObservable, observable } from 'mobx';

/** A rectangle in window coordinates. */
export interface FieldRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenMetrics {
  windowHeight: number;
  /** 0 while the keyboard is hidden. */
  keyboardHeight: number;
  bottomInset: number;
}

/** Where the field's place and the screen's sizes come from (the device's, or a test's). */
export interface FieldGeometry {
  measureField(): Promise<FieldRect | null>;
  metrics(): ScreenMetrics;
}

/** Space under the field before the panel, and again kept free below it. */
export const PANEL_GAP = 5;
export const METRICS_STEP_MS = 170;
export const METRICS_WINDOW_MS = 1000;
export const SCROLL_RESIZE_MS = 500;

/**
 * Open state and size of the floating panel under a field. The panel grows down to the keyboard
 * (or the bottom safe area), so its height is worked out again whenever the field moves or the
 * keyboard comes and goes.
 */
export class SuggestionsBox {
  isOpened = false;
  /** False once the field has gone: late measurements and timers then do nothing. */
  mounted = true;
  maxHeight = 300;
  textBoxWidth = 100;
  textBoxHeight = 100;
  fieldLeft = 0;
  fieldTop = 0;
  readonly direction = 'down';
  /** The field has scrolled out of the window; the panel is hidden meanwhile. */
  offScreen = false;

  private lastMetrics: ScreenMetrics | null = null;
  private metricsTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly geometry: FieldGeometry) {
    makeObservable<SuggestionsBox, 'apply'>(this, {
      isOpened: observable,
      maxHeight: observable,
      textBoxWidth: observable,
      textBoxHeight: observable,
      fieldLeft: observable,
      fieldTop: observable,
      offScreen: observable,
      open: action,
      close: action,
      apply: action,
    });
  }

  open(): void {
    if (this.isOpened || !this.mounted) return;
    this.isOpened = true;
  }

  close(): void {
    if (!this.isOpened) return;
    this.isOpened = false;
  }

  /** Measures the field and the screen again and fits the panel between them. */
  async resize(): Promise<void> {
    if (!this.mounted) return;
    const rect = await this.geometry.measureField();
    if (!rect || !this.mounted) return;
    this.apply(rect, this.geometry.metrics());
  }

  /**
   * The window's metrics changed (keyboard, rotation). The keyboard's final size may lag behind
   * the report, so look again every 170 ms, for up to a second, and resize once it has moved.
   */
  onChangeMetrics(): void {
    if (!this.mounted) return;
    this.cancelMetricsCheck();
    const before = { ...(this.lastMetrics ?? this.geometry.metrics()) };
    let counted = 0;
    const look = () => {
      this.metricsTimer = null;
      if (!this.mounted) return;
      counted += METRICS_STEP_MS;
      if (!sameMetrics(before, this.geometry.metrics())) {
        void this.resize();
        return;
      }
      if (counted < METRICS_WINDOW_MS) this.metricsTimer = setTimeout(look, METRICS_STEP_MS);
    };
    this.metricsTimer = setTimeout(look, METRICS_STEP_MS);
  }

  /** The scrollable area holding the field started or stopped moving. */
  onScrolling(scrolling: boolean): void {
    if (scrolling) {
      if (this.scrollTimer || !this.mounted) return;
      this.scrollTimer = setInterval(() => void this.resize(), SCROLL_RESIZE_MS);
      return;
    }
    if (!this.scrollTimer) return;
    clearInterval(this.scrollTimer);
    this.scrollTimer = null;
    void this.resize();
  }

  /** The field went away. */
  dispose(): void {
    this.close();
    this.mounted = false;
    this.cancelMetricsCheck();
    if (this.scrollTimer) clearInterval(this.scrollTimer);
    this.scrollTimer = null;
  }

  private cancelMetricsCheck(): void {
    if (this.metricsTimer) clearTimeout(this.metricsTimer);
    this.metricsTimer = null;
  }

  private apply(rect: FieldRect, metrics: ScreenMetrics): void {
    this.lastMetrics = { ...metrics };
    this.textBoxWidth = rect.width;
    this.textBoxHeight = rect.height;
    this.fieldLeft = rect.x;
    this.fieldTop = rect.y;
    this.maxHeight = panelMaxHeight(rect, metrics);
    this.offScreen = rect.y + rect.height < 0 || rect.y > metrics.windowHeight;
  }
}

/**
 * Room for the panel between the field's bottom edge (plus the gap above and below the panel)
 * and the keyboard, or the bottom safe area while the keyboard is hidden; never negative.
 */
export function panelMaxHeight(rect: FieldRect, metrics: ScreenMetrics): number {
  const bottomInset = metrics.keyboardHeight === 0 ? metrics.bottomInset : 0;
  const room =
    metrics.windowHeight - metrics.keyboardHeight - bottomInset - rect.height - rect.y - 2 * PANEL_GAP;
  return Math.max(0, room);
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.windowHeight === b.windowHeight &&
    a.keyboardHeight === b.keyboardHeight &&
    a.bottomInset === b.bottomInset
  );
}
