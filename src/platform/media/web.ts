import type { MediaPlayer } from "./definitions";

/** An audio element serves both in a browser and in the web view of a device. */
export class AudioElementPlayer implements MediaPlayer {
  play(path: string): void {
    const audio = new Audio(path);
    audio.play().catch(() => undefined);
  }
}
