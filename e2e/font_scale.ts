// Chromium has no system font scale. On a phone React Native multiplies the size and the line
// height of every text and text field by it (icons opt out), while every other length stays in
// density-independent pixels. The script below does the same to the page: every inline font size
// and line height the app writes is multiplied as soon as it lands, except those of icon fonts.
// (The browser's style object has no setter to wrap: its properties are not accessors.)
export function fontScaleScript(scale: number): string {
  return `(() => {
    const scale = ${JSON.stringify(scale)};
    const written = new WeakMap();
    const props = ['font-size', 'line-height'];
    const scaleOne = (el) => {
      if (!(el instanceof HTMLElement) || !el.hasAttribute('style')) return;
      if (/material|ionicons|fontawesome|feather/i.test(el.style.fontFamily)) return;
      const mine = written.get(el) || {};
      for (const prop of props) {
        const value = el.style.getPropertyValue(prop);
        if (!value || value === mine[prop]) continue;
        const px = /^(\\d+(?:\\.\\d+)?)px$/.exec(value);
        if (!px) continue;
        el.style.setProperty(prop, Number(px[1]) * scale + 'px');
        // As the browser reads it back (rounded), so that only the app's next write differs.
        mine[prop] = el.style.getPropertyValue(prop);
      }
      written.set(el, mine);
    };
    const scaleTree = (node) => {
      if (!(node instanceof Element)) return;
      scaleOne(node);
      node.querySelectorAll('[style]').forEach(scaleOne);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') scaleOne(record.target);
        else record.addedNodes.forEach(scaleTree);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  })();`;
}

/**
 * Texts that show only in part or run over what is next to them: too tall for their own box
 * (a one-line text whose line grew), spilling out of the box that holds them (a fixed height),
 * or cut by a box that hides its overflow (not a scroller, whose content moves into view). A text
 * wholly outside such a box is hidden on purpose (the pull-to-refresh header) and is not counted.
 */
export const clippedTextsScript = `(() => {
    const found = [];
    const within = (inner, outer) =>
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1 &&
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1;
    const apart = (a, b) =>
      a.bottom <= b.top || a.top >= b.bottom || a.right <= b.left || a.left >= b.right;
    const texts = [...document.querySelectorAll('div[dir="auto"], span')].filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /[\\p{L}\\p{N}]/u.test(n.textContent ?? '')),
    );
    for (const text of texts) {
      const style = getComputedStyle(text);
      if (style.visibility === 'hidden' || /material/i.test(style.fontFamily)) continue;
      // Per line box: a link inside a sentence may wrap over two lines.
      const lines = [...text.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0) continue;
      const name = (text.textContent ?? '').trim().slice(0, 40);
      if (text.scrollHeight > text.clientHeight + 2) found.push(\`"\${name}" is taller than its box\`);
      const holder = text.parentElement;
      if (holder && style.position !== 'absolute' && !holder.matches('div[dir="auto"]')) {
        const frame = holder.getBoundingClientRect();
        if (lines.some((line) => !within(line, frame))) found.push(\`"\${name}" spills out of its box\`);
      }
      for (let up = holder; up; up = up.parentElement) {
        const look = getComputedStyle(up);
        // A scroller (React Native's scroll view hides overflow across, scrolls along) brings its
        // content into view: what lies at its edge now is not cut, by it or by what holds it.
        if (/auto|scroll/.test(look.overflowX + look.overflowY)) break;
        if (look.overflow !== 'hidden' && look.overflowY !== 'hidden' && look.overflowX !== 'hidden') continue;
        const frame = up.getBoundingClientRect();
        if (lines.every((line) => apart(line, frame))) break;
        if (lines.some((line) => !within(line, frame))) {
          found.push(\`"\${name}" is cut by its frame\`);
          break;
        }
      }
    }
    return found;
  })()`;
