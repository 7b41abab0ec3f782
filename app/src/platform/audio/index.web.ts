import type { AudioFacility } from './types';

// The web build makes a file that is no image a module of its address.
const BELL = require('../../../assets/images/bell.wav') as string;

export const audio: AudioFacility = {
  createBellPlayer() {
    const element = typeof Audio === 'undefined' ? null : new Audio(BELL);
    return {
      async play() {
        // A page the user has not touched yet may refuse to play; the bell is then silent.
        await element?.play().catch(() => undefined);
      },
      release() {
        if (!element) return;
        element.pause();
        element.removeAttribute('src');
        element.load();
      },
    };
  },
};
