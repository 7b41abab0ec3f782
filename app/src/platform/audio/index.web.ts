import { Asset } from 'expo-asset';

import type { AudioFacility } from './types';

const BELL = require('../../../assets/images/bell.wav') as number;

export const audio: AudioFacility = {
  createBellPlayer() {
    const element = typeof Audio === 'undefined' ? null : new Audio(Asset.fromModule(BELL).uri);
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
