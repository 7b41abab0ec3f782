// What a wide window promises, measured in the page: readable text and targets a mouse can hit.
import type { Page } from 'playwright-core';

/** The windows the layout tests look at: a phone, a small laptop and a desktop. */
export const WINDOW_SIZES = [
  { width: 430, height: 932 },
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
] as const;

/** Font sizes of the texts drawn (icon glyphs aside) that lie outside [min, max] CSS px. */
export function textSizesOutside(page: Page, min: number, max: number): Promise<string[]> {
  return page.evaluate(
    ({ min: low, max: high }) => {
      const found: string[] = [];
      for (const element of Array.from(document.querySelectorAll('body *'))) {
        const ownText = Array.from(element.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        const style = getComputedStyle(element);
        if (!ownText || style.fontFamily === 'material' || element.getBoundingClientRect().width === 0)
          continue;
        // A tab screen faded out (and shrunk) behind the one shown.
        if (element.closest('[aria-hidden="true"]')) continue;
        const size = parseFloat(style.fontSize);
        if (size < low || size > high) found.push(`${size}px "${(element.textContent ?? '').slice(0, 30)}"`);
      }
      return found;
    },
    { min, max },
  );
}

/** Controls on screen smaller than `min` CSS px either way. */
export function smallTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    const controls = document.querySelectorAll('[role="button"], [role="link"], [role="tab"], button, input');
    for (const element of Array.from(controls)) {
      const { width, height, right, bottom } = element.getBoundingClientRect();
      if (width === 0 || right < 0 || bottom < 0 || element.closest('[aria-hidden="true"]')) continue;
      // Links inside a line of text are as tall as the line.
      if (element.tagName === 'SPAN') continue;
      if (width < least || height < least)
        found.push(
          `${Math.round(width)}x${Math.round(height)} "${element.getAttribute('aria-label') ?? element.textContent}"`,
        );
    }
    return found;
  }, min);
}
