import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

export type SuggestionsSource<T> = (text: string) => readonly T[] | Promise<readonly T[]>;

export const SUGGESTIONS_DEBOUNCE_MS = 300;
/** Height fraction the opening animation starts from when there is something to show. */
export const OPENING_FROM = 0.25;

export type PanelContent<T> =
  | { kind: 'nothing' }
  | { kind: 'loading' }
  | { kind: 'items'; items: readonly T[] }
  | { kind: 'error'; message: string };

/**
 * What one opening of the panel shows, and when it asks its source again: right away when it
 * starts, then 300 ms after the last change of the text (a cursor move changes nothing), and at
 * once when the source itself changed. A change while an answer is awaited queues exactly one
 * more ask. Also which row the keyboard has highlighted.
 */
export class SuggestionsListModel<T> {
  /** Null until the first answer. */
  items: readonly T[] | null = null;
  upToDate = false;
  loading = false;
  error: unknown = null;
  /** An answer, items or error, has come. */
  answered = false;
  /** Index of the row the keyboard points at, among `rows`. */
  highlighted: number | null = null;
  private queued = false;
  private lastText: string;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly source: SuggestionsSource<T>,
    private readonly readText: () => string,
    /** Called after each answer with the height fraction the opening animation starts from. */
    private readonly onAnswered: (from: number) => void = () => undefined,
    private readonly debounceMs: number = SUGGESTIONS_DEBOUNCE_MS,
  ) {
    this.lastText = readText();
    makeObservable<SuggestionsListModel<T>, 'settle'>(this, {
      items: observableRef,
      upToDate: observable,
      loading: observable,
      error: observableRef,
      answered: observable,
      highlighted: observable,
      settle: action,
      moveHighlight: action,
    });
  }

  start(): void {
    if (!this.upToDate) void this.ask();
  }

  /** What the source answers has changed (its list arrived, say): ask again now. */
  sourceChanged(): void {
    if (!this.disposed) void this.ask();
  }

  /** The rows on show, which the keyboard moves through. */
  get rows(): readonly T[] {
    const content = this.content;
    return content.kind === 'items' ? content.items : [];
  }

  /** One row down (1) or up (-1), round from the end; false when no rows are shown. */
  moveHighlight(step: 1 | -1): boolean {
    const count = this.rows.length;
    if (count === 0) return false;
    const at = this.highlighted;
    this.highlighted =
      at === null || at >= count ? (step === 1 ? 0 : count - 1) : (at + step + count) % count;
    return true;
  }

  /** Call on every change the field reports; only a changed text counts. */
  textChanged(): void {
    const text = this.readText();
    if (text === this.lastText) return;
    this.lastText = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.onTimer(), this.debounceMs);
  }

  /** Asks the source for the current text now. */
  async invalidateSuggestions(): Promise<void> {
    runInAction(() => {
      this.upToDate = true;
      this.loading = true;
      this.error = null;
    });
    let answer: readonly T[] | Promise<readonly T[]>;
    try {
      answer = this.source(this.readText());
    } catch (error) {
      this.settle(null, error);
      return;
    }
    // A source that answers at once is shown in the same pass, without a loading frame.
    if (!(answer instanceof Promise)) {
      this.settle(answer, null);
      return;
    }
    try {
      const items = await answer;
      this.settle(items, null);
    } catch (error) {
      this.settle(null, error);
    }
  }

  get content(): PanelContent<T> {
    const items = this.items;
    const emptyField = this.readText() === '';
    if (!this.loading && (!this.answered || ((items?.length ?? 0) === 0 && emptyField)))
      return { kind: 'nothing' };
    if (this.loading) {
      if (!this.answered) return { kind: 'loading' };
      if (items === null) return { kind: 'nothing' };
      return items.length > 0 ? { kind: 'items', items } : { kind: 'nothing' };
    }
    if (this.error !== null) return { kind: 'error', message: `Error: ${errorText(this.error)}` };
    return items && items.length > 0 ? { kind: 'items', items } : { kind: 'nothing' };
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async onTimer(): Promise<void> {
    this.timer = null;
    if (this.disposed) return;
    await this.ask();
  }

  /** Asks unless an answer is awaited, in which case one more ask follows that answer. */
  private async ask(): Promise<void> {
    if (this.loading) {
      this.queued = true;
      return;
    }
    await this.invalidateSuggestions();
    while (this.queued && !this.disposed) {
      this.queued = false;
      await this.invalidateSuggestions();
    }
  }

  private settle(items: readonly T[] | null, error: unknown): void {
    if (this.disposed) return;
    if (error === null) this.items = items;
    this.error = error;
    this.answered = true;
    this.loading = false;
    // Other rows now: a highlight would point at one the user never saw highlighted.
    this.highlighted = null;
    const empty = error === null && (items?.length ?? 0) === 0;
    this.onAnswered(error !== null || empty ? 1 : OPENING_FROM);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
