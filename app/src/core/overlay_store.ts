import type { ReactNode } from 'react';
import { action, makeObservable, observableShallow } from 'mobx';

/**
 * A pane is a screen shown beside another inside a wide layout (the order beside the list). It is
 * not drawn by the overlay host, but shares the stack so that `back()` closes it after any sheet
 * or dialog opened over it.
 */
export type OverlayKind = 'sheet' | 'dialog' | 'pane';

export interface OverlayOptions {
  /** Whether a tap outside (and, for sheets, a drag down) closes it without a result. */
  dismissible?: boolean;
}

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  render: (close: (result?: unknown) => void) => ReactNode;
  options: OverlayOptions;
  resolve: (result: unknown) => void;
}

/** The sheets, dialogs and panes shown above (or beside) the routes, newest last. */
class OverlayStore {
  entries: OverlayEntry[] = [];
  /**
   * Whether the screen that shows the panes is the one in front. While another route is pushed
   * over it, `back()` is that route's, not a hidden pane's.
   */
  panesInFront = true;
  private nextId = 1;

  constructor() {
    makeObservable<OverlayStore, 'remove'>(this, {
      entries: observableShallow,
      open: action,
      remove: action,
    });
  }

  open<T>(
    kind: OverlayKind,
    render: OverlayEntry['render'],
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      this.entries.push({
        id,
        kind,
        render,
        options: { dismissible: true, ...options },
        resolve: (result) => resolve(result as T | undefined),
      });
    });
  }

  close(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.remove(id);
    entry.resolve(result);
  }

  closeTop(result?: unknown): boolean {
    const top = [...this.entries].reverse().find((e) => e.kind !== 'pane' || this.panesInFront);
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  closeAll(): void {
    for (const entry of [...this.entries].reverse()) this.close(entry.id);
  }

  /** Whether a sheet or dialog is up; panes are part of the screen. */
  get isOpen(): boolean {
    return this.entries.some((e) => e.kind !== 'pane');
  }

  /** Closes the top sheet or dialog if it may be dismissed (the Escape key). */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || top.kind === 'pane' || !top.options.dismissible) return false;
    this.close(top.id);
    return true;
  }

  private remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
}

export const overlayStore = new OverlayStore();
