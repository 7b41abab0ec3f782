import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { AudioFacility } from './types';

const BELL = require('../../../assets/images/bell.wav') as number;

/**
 * expo-audio plays in silent mode unless told otherwise, on the media stream that the ringer
 * switch leaves alone: the bell would ring on a silenced phone. A bell ducks other sound rather
 * than stopping it.
 */
const BELL_MODE = {
  playsInSilentMode: false,
  interruptionMode: 'duckOthers',
  shouldPlayInBackground: false,
} as const;

export function createAudio(): AudioFacility {
  let modeSet: Promise<void> | null = null;

  function setMode(): Promise<void> {
    const setting = (modeSet ??= setAudioModeAsync(BELL_MODE).catch((error: unknown) => {
      // The next bell tries again; this one still rings, as a missed order costs more.
      if (modeSet === setting) modeSet = null;
      console.log(`Audio mode not set: ${error instanceof Error ? error.message : String(error)}`);
    }));
    return setting;
  }

  return {
    createBellPlayer() {
      const player = createAudioPlayer(BELL);
      return {
        async play() {
          await setMode();
          player.play();
        },
        release() {
          player.release();
        },
      };
    },
  };
}

export const audio: AudioFacility = createAudio();
