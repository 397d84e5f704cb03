/** Plays sound files. */
export interface MediaPlayer {
  /** Starts playing the file at `path`; a file that cannot be played is passed over silently. */
  play(path: string): void;
}
