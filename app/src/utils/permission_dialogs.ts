import { appState } from '../platform/app_state';

/**
 * The permission dialogs the app opens itself. On Android the system dialog is an activity of its
 * own: the app is reported in the background while it shows and active again once it closes, and
 * that pair is no return to the app. Whoever reacts to returns asks here first. Where a dialog
 * leaves the app in front (a browser's prompt), none is tracked.
 */

/** The "active" that closes a dialog follows its answer at once; a later one is the user's return. */
export const DIALOG_CLOSE_MS = 2_000;
/**
 * A request counts as open this long at most: one never answered (a browser prompt dismissed by a
 * click beside it stays pending) must not take every later return, or a later request, for its own.
 */
export const DIALOG_OPEN_LIMIT_MS = 60_000;

/** The requests under way, each with the time it was made. */
let open = new Map<symbol, number>();
let answeredAt = Number.NEGATIVE_INFINITY;

export const permissionDialogs = {
  /** Runs `request`, a call that may show a system permission dialog, held as open until it settles. */
  async asking<T>(request: () => Promise<T>): Promise<T> {
    if (!appState.dialogsLeaveApp) return request();
    const token = Symbol('permission dialog');
    open.set(token, Date.now());
    try {
      return await request();
    } finally {
      // A reset for tests may have dropped it: a stale request leaves no trace.
      if (open.delete(token)) answeredAt = Date.now();
    }
  },

  isOpen(): boolean {
    const now = Date.now();
    for (const askedAt of open.values()) if (now - askedAt < DIALOG_OPEN_LIMIT_MS) return true;
    return false;
  },

  /** Whether a dialog answered so recently that the app's coming back is its closing. */
  justAnswered(): boolean {
    return Date.now() - answeredAt <= DIALOG_CLOSE_MS;
  },

  resetForTests(): void {
    open = new Map();
    answeredAt = Number.NEGATIVE_INFINITY;
  },
};
