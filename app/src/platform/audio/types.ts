export interface SoundPlayer {
  /** Starts playing once; resolves when the platform has taken the call. */
  play(): Promise<void>;
  /** Frees the player; it cannot play again. */
  release(): void;
}

export interface AudioFacility {
  /** A new player loaded with the app's bell, assets/images/bell.wav. */
  createBellPlayer(): SoundPlayer;
}
