import type { LinkOpener } from './types';

function open(url: string): boolean {
  if (url.startsWith('tel:')) {
    window.location.href = url;
    return true;
  }
  // noopener: the opened page must not reach back into the app's window.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

export const links: LinkOpener = {
  async openExternal(url) {
    return open(url);
  },
  async openInApp(url) {
    return open(url);
  },
};
