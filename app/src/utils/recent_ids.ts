/**
 * The ids met in the last `keepMs`, at most `limit` of them. Written here: a Map kept in insertion
 * order is the whole of it, smaller than any cache library's set-up.
 */
export class RecentIds {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly keepMs: number,
    private readonly limit: number,
  ) {}

  /** True the first time `id` is met within the window; false for a repeat. */
  firstTime(id: string): boolean {
    const now = Date.now();
    // Oldest first: ids are never re-inserted, so insertion order is age order.
    for (const [old, at] of this.seen) {
      if (now - at < this.keepMs) break;
      this.seen.delete(old);
    }
    if (this.seen.has(id)) return false;
    for (const old of this.seen.keys()) {
      if (this.seen.size < this.limit) break;
      this.seen.delete(old);
    }
    this.seen.set(id, now);
    return true;
  }

  clear(): void {
    this.seen.clear();
  }
}
