import type { FileSharer, SaveAndShareOptions, SaveAndShareResult } from "./definitions";

/**
 * A file sharer loaded at its first use: few users ever save a file, so its code (and on a phone the
 * plugins behind it) stays out of the first load. A load that fails is tried again next time.
 */
export class LazyFileSharer implements FileSharer {
  private loaded: Promise<FileSharer> | undefined;

  constructor(private readonly load: () => Promise<FileSharer>) {}

  async saveAndShare(options: SaveAndShareOptions): Promise<SaveAndShareResult> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return (await this.loaded).saveAndShare(options);
  }
}
