import type { AudioFacility } from '../../src/platform/audio/types';

export interface FakePlayer {
  plays: number;
  released: boolean;
  /** Date.now() at play and at release; fake timers move it too. */
  playedAt: number | null;
  releasedAt: number | null;
}

/** Every bell player made, with what was done to it. */
export const fakeAudio = {
  players: [] as FakePlayer[],
  reset(): void {
    this.players = [];
  },
  /** Players that played and have not been released yet. */
  get ringing(): number {
    return this.players.filter((p) => p.plays > 0 && !p.released).length;
  },
};

export const audio: AudioFacility = {
  createBellPlayer() {
    const player: FakePlayer = { plays: 0, released: false, playedAt: null, releasedAt: null };
    fakeAudio.players.push(player);
    return {
      async play() {
        if (player.released) throw new Error('played after release');
        player.plays++;
        player.playedAt = Date.now();
      },
      release() {
        player.released = true;
        player.releasedAt = Date.now();
      },
    };
  },
};
