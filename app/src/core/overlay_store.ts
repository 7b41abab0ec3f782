import type { ReactNode } from 'react';
import { action, makeObservable, observableShallow } from 'mobx';

export type OverlayKind = 'sheet' | 'dialog';

export interface OverlayOptions {
  /** Whether a tap outside (and, for sheets, a drag down) closes it without a result. */
  dismissible?: boolean;
  /** Closes it without a result when aborted: for a sheet whose question no longer applies. */
  signal?: AbortSignal;
  /** While true, the system back and Escape leave it open: what it started is on its way. */
  busy?: () => boolean;
}

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  render: (close: (result?: unknown) => void) => ReactNode;
  options: OverlayOptions;
  resolve: (result: unknown) => void;
}

/** The sheets and dialogs shown above the routes, newest last. */
class OverlayStore {
  entries: OverlayEntry[] = [];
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
      const { signal } = options;
      if (signal?.aborted) {
        resolve(undefined);
        return;
      }
      const id = this.nextId++;
      const onAbort = () => this.close(id);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.entries.push({
        id,
        kind,
        render,
        options: { dismissible: true, ...options },
        resolve: (result) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(result as T | undefined);
        },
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
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  closeAll(): void {
    for (const entry of [...this.entries].reverse()) this.close(entry.id);
  }

  /** Whether a sheet or dialog is up. */
  get isOpen(): boolean {
    return this.entries.length > 0;
  }

  /** Closes the top sheet or dialog if it may be dismissed and is not busy (the Escape key, the system back). */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || !top.options.dismissible || top.options.busy?.() === true) return false;
    this.close(top.id);
    return true;
  }

  private remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
}

export const overlayStore = new OverlayStore();
