/**
 * The permission dialogs the app opens itself. On Android the system dialog is an activity of its
 * own: the app is reported in the background while it shows and active again once it closes, and
 * that pair is no return to the app. Whoever reacts to returns asks here first.
 */

/** The "active" that closes a dialog follows its answer at once; a later one is the user's return. */
export const DIALOG_CLOSE_MS = 2_000;

let open = new Set<symbol>();
let answeredAt = Number.NEGATIVE_INFINITY;

export const permissionDialogs = {
  /** Runs `request`, a call that may show a system permission dialog, held as open until it settles. */
  async asking<T>(request: () => Promise<T>): Promise<T> {
    const token = Symbol('permission dialog');
    open.add(token);
    try {
      return await request();
    } finally {
      // A reset for tests may have dropped it: a stale request leaves no trace.
      if (open.delete(token)) answeredAt = Date.now();
    }
  },

  isOpen(): boolean {
    return open.size > 0;
  },

  /** Whether a dialog answered so recently that the app's coming back is its closing. */
  justAnswered(): boolean {
    return Date.now() - answeredAt <= DIALOG_CLOSE_MS;
  },

  resetForTests(): void {
    open = new Set();
    answeredAt = Number.NEGATIVE_INFINITY;
  },
};
