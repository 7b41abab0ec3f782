import type { Page } from 'playwright-core';

/**
 * Opens `url` and resolves with the page's own clock (ms from navigation start) when `selector` is
 * first usable: laid out, visible (also `visibility`, so a form drawn hidden does not count) and
 * not disabled. The page checks on every animation frame itself: Playwright's own waiting polls at
 * growing intervals (up to half a second), which would add its poll delay to the figure.
 */
export async function openUntilUsable(
  page: Page,
  url: string,
  selector: string,
  timeoutMs: number,
): Promise<number> {
  // A string, not a function: the TypeScript runner adds helpers to functions that the page lacks.
  await page.addInitScript(`(() => {
    const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const rect = element && element.getBoundingClientRect();
      const usable = element && rect.width > 0 && rect.height > 0 &&
        element.checkVisibility({ visibilityProperty: true }) && !element.disabled;
      if (usable) window.__readyAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
    undefined,
    { timeout: timeoutMs },
  );
  return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
}
