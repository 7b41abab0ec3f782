/**
 * Hands an error to React Native's handler of uncaught errors as not fatal: a rethrown error
 * would reach it as fatal, and a release build closes the app, with the screen that explains it.
 */
export function reportUncaught(error: unknown): void {
  ErrorUtils.getGlobalHandler()(error, false);
}
