// A browser has no status bar: the library's web part draws nothing either, so the first load
// carries none of it.
export function LightStatusBar() {
  return null;
}
