/*
 * Drives `AudioFactory` against a fake sound player and a recording logger, both created anew by
 * `setup` for each test. Loading and playing are fire-and-forget, so there is no promise to await:
 * a test calls `settle` before it looks at `files`, `played` or the failure warnings. The load
 * requests themselves can be checked right after `init`, which issues them synchronously.
 */
import { describe, expect, it } from 'vitest';
import { FakeSoundPlayer, RecordingLogger, settle } from '../testing/fakes';
import { AudioFactory } from './AudioFactory';

function setup() {
  const sound = new FakeSoundPlayer();
  const logger = new RecordingLogger();
  return { sound, logger, audio: new AudioFactory({ sound, logger }) };
}

describe('AudioFactory', () => {
  it('loads the four cues in order from the audio folder and plays them once loaded', async () => {
    const { audio, sound } = setup();
    audio.init();
    expect(sound.loads).toEqual([
      { id: 'message:new', asset: 'audio/message.mp3' },
      { id: 'match', asset: 'audio/match.mp3' },
      { id: 'flirt', asset: 'audio/flirt.mp3' },
      { id: 'bookmark', asset: 'audio/bookmark.mp3' },
    ]);
    await settle();
    expect(audio.files).toEqual(['message:new', 'match', 'flirt', 'bookmark']);
    audio.play('match');
    audio.play('flirt');
    await settle();
    expect(sound.played).toEqual(['match', 'flirt']);
  });

  it('skips a play asked for before the load has completed', async () => {
    const { audio, sound } = setup();
    audio.init();
    // `files` is still empty here, because a cue enters it in the load's continuation; `play`
    // returns early and the cue is not queued for later.
    audio.play('message:new');
    await settle();
    expect(sound.played).toEqual([]);
  });

  it('never plays a cue whose load failed, leaving only log lines', async () => {
    const { audio, sound, logger } = setup();
    // Set before `init`, since that call already asks the player for the load.
    sound.failLoad.add('bookmark');
    audio.init();
    await settle();
    expect(audio.files).not.toContain('bookmark');
    expect(logger.warnings.map((w) => w.message)).toEqual(['sound "bookmark" did not load']);
    audio.play('bookmark');
    await settle();
    expect(sound.played).toEqual([]);
    expect(logger.entries.at(-1)?.message).toBe('sound "bookmark" is not loaded');
  });

  it('does not load a cue again, whether loaded or still loading', async () => {
    const { audio, sound } = setup();
    audio.preload('flirt', 'flirt.mp3');
    // This call is stopped by the `loading` set; the one after `settle` is stopped by `files`, the
    // cue having moved from one to the other.
    audio.preload('flirt', 'flirt.mp3');
    await settle();
    audio.preload('flirt', 'flirt.mp3');
    await settle();
    expect(sound.loads).toHaveLength(1);
    expect(audio.files).toEqual(['flirt']);
  });

  it('logs a playback failure and goes on', async () => {
    const { audio, sound, logger } = setup();
    sound.failPlay.add('match');
    audio.init();
    await settle();
    expect(() => audio.play('match')).not.toThrow();
    await settle();
    expect(logger.warnings.map((w) => w.message)).toEqual(['sound "match" did not play']);
  });
});
