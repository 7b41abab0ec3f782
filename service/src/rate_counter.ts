import { SlidingWindow } from './rate_window.ts';

/** The outcome of asking to count events: admitted (and counted), or how long to wait. */
export interface RateTicket {
  /** 0 when admitted. */
  waitMs: number;
  /** Takes an admitted count back, as when what it counted did not happen. */
  undo(): Promise<void>;
}

/**
 * Sliding counts per key, checked and counted in one step, so that requests sent at once cannot
 * all pass the check before any of them is counted.
 */
export interface RateCounter {
  take(key: string, nowMs: number, count: number, limit: number): Promise<RateTicket>;
  clear(key: string): Promise<void>;
}

const nothing = async (): Promise<void> => undefined;

/** This process's own counts. */
export class MemoryRateCounter implements RateCounter {
  private readonly window: SlidingWindow;

  constructor(windowMs: number) {
    this.window = new SlidingWindow(windowMs);
  }

  take(key: string, nowMs: number, count: number, limit: number): Promise<RateTicket> {
    const waitMs = this.window.waitMs(key, nowMs, count, limit);
    if (waitMs > 0) return Promise.resolve({ waitMs, undo: nothing });
    this.window.add(key, nowMs, count);
    return Promise.resolve({
      waitMs: 0,
      undo: async () => this.window.remove(key, nowMs, count),
    });
  }

  clear(key: string): Promise<void> {
    this.window.clear(key);
    return Promise.resolve();
  }
}
