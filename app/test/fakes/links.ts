/*
 * Both ways of opening go through `record`, which notes the URL and the way it was opened in state
 * shared until `reset`.
 */
import type { LinkOpener } from '../../src/platform/links/types';

export interface OpenedLink {
  url: string;
  how: 'external' | 'in-app';
}

/** Records what was opened; `failNext` makes the next open report failure. */
export const fakeLinks = {
  opened: [] as OpenedLink[],
  failNext: false,
  reset(): void {
    this.opened = [];
    this.failNext = false;
  },
};

function record(url: string, how: OpenedLink['how']): boolean {
  if (fakeLinks.failNext) {
    // Cleared on use, so one open of either kind fails, and its link is not recorded.
    fakeLinks.failNext = false;
    return false;
  }
  fakeLinks.opened.push({ url, how });
  return true;
}

export const links: LinkOpener = {
  async openExternal(url) {
    return record(url, 'external');
  },
  async openInApp(url) {
    return record(url, 'in-app');
  },
};
