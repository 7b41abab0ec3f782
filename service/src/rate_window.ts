/**
 * Counts events per key over a sliding window, on the caller's clock. Written here rather than
 * taken from @fastify/rate-limit: that one counts requests, while sign-in counts only failures,
 * forgets them on a success, and both limits must follow the service's clock in tests.
 */
export class SlidingWindow {
  private readonly events = new Map<string, { at: number; count: number }[]>();
  /** Keys are chosen by callers; past this many, stale ones are swept out (amortised over the adds). */
  private sweepAt = 10_000;

  constructor(private readonly windowMs: number) {}

  private live(key: string, nowMs: number): { at: number; count: number }[] {
    const list = this.events.get(key);
    if (list === undefined) return [];
    const kept = list.filter((event) => event.at > nowMs - this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== list.length) this.events.set(key, kept);
    return kept;
  }

  count(key: string, nowMs: number): number {
    return this.live(key, nowMs).reduce((sum, event) => sum + event.count, 0);
  }

  add(key: string, nowMs: number, count = 1): void {
    if (this.events.size > this.sweepAt) {
      for (const key of [...this.events.keys()]) this.live(key, nowMs);
      this.sweepAt = Math.max(10_000, this.events.size * 2);
    }
    this.events.set(key, [...this.live(key, nowMs), { at: nowMs, count }]);
  }

  /** Takes back one `add` of exactly this time and count, as when what it counted did not happen. */
  remove(key: string, at: number, count = 1): void {
    const list = this.events.get(key);
    const index = list?.findIndex((event) => event.at === at && event.count === count) ?? -1;
    if (list === undefined || index < 0) return;
    const kept = list.filter((_, i) => i !== index);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Milliseconds until `count` more fit under `limit`; 0 when they fit now. */
  waitMs(key: string, nowMs: number, count: number, limit: number): number {
    const list = this.live(key, nowMs);
    let total = list.reduce((sum, event) => sum + event.count, 0);
    if (total + count <= limit) return 0;
    for (const event of list) {
      total -= event.count;
      if (total + count <= limit) return event.at + this.windowMs - nowMs;
    }
    return this.windowMs;
  }
}
