/** Rethrown outside the caller, so the browser reports the error as uncaught and the page stays. */
export function reportUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
