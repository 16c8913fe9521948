// The four short sound cues: loaded once at start-up, then played by id, fire-and-forget.
import type { Logger, SoundPlayer } from '../core/ports';

export type CueId = 'message:new' | 'match' | 'flirt' | 'bookmark';

/** Cue ids and their MP3 assets in the app's audio folder, in loading order. */
export const CUES: ReadonlyArray<readonly [CueId, string]> = [
  ['message:new', 'message.mp3'],
  ['match', 'match.mp3'],
  ['flirt', 'flirt.mp3'],
  ['bookmark', 'bookmark.mp3'],
];

export interface AudioDeps {
  sound: SoundPlayer;
  logger: Logger;
}

export class AudioFactory {
  /** Cue ids whose load succeeded; only these are ever played. */
  readonly files: string[] = [];
  // Loads under way, so that a second preload of the same cue does not start another one.
  private readonly loading = new Set<string>();

  constructor(private readonly deps: AudioDeps) {}

  /** Starts the four loads and returns at once; each completes on its own. */
  init(): void {
    for (const [alias, file] of CUES) this.preload(alias, file);
  }

  preload(alias: string, file: string): void {
    if (this.files.includes(alias) || this.loading.has(alias)) return;
    this.loading.add(alias);
    let loading: Promise<void>;
    try {
      loading = this.deps.sound.preload(alias, `audio/${file}`);
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      () => {
        this.loading.delete(alias);
        if (!this.files.includes(alias)) this.files.push(alias);
      },
      (error: unknown) => {
        this.loading.delete(alias);
        this.deps.logger.warn(`sound "${alias}" did not load`, error);
      },
    );
  }

  play(alias: string): void {
    if (!this.files.includes(alias)) {
      this.deps.logger.info(`sound "${alias}" is not loaded`);
      return;
    }
    let playing: Promise<void>;
    try {
      playing = this.deps.sound.play(alias);
    } catch (error) {
      playing = Promise.reject(error);
    }
    playing.catch((error: unknown) => this.deps.logger.warn(`sound "${alias}" did not play`, error));
  }
}
