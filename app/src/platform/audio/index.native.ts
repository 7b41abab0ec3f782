import { createAudioPlayer } from 'expo-audio';

import type { AudioFacility } from './types';

const BELL = require('../../../assets/images/bell.wav') as number;

export const audio: AudioFacility = {
  createBellPlayer() {
    const player = createAudioPlayer(BELL);
    return {
      async play() {
        player.play();
      },
      release() {
        player.release();
      },
    };
  },
};
