// Short sounds: the native audio plugin on phones, an HTML audio element in a browser.
import { NativeAudio } from '@capacitor-community/native-audio';
import { Capacitor } from '@capacitor/core';
import type { SoundPlayer } from '../../core/ports';

/**
 * The plugin opens a relative path from the Android package's assets and from the iOS app bundle;
 * the sync puts the web files in the `public` folder of both, so an asset of the app's root lives
 * under `public/` there. On iOS the plugin cuts the path at its dots into name and type, so an
 * asset's path holds one dot only (tests/contract/native-builds.test.ts follows the plugin's rule).
 */
const nativeAssetPath = (asset: string): string => `public/${asset}`;

export class NativeSoundPlayer implements SoundPlayer {
  async preload(id: string, asset: string): Promise<void> {
    await NativeAudio.preload({ assetId: id, assetPath: nativeAssetPath(asset), audioChannelNum: 1, isUrl: false });
  }

  async play(id: string): Promise<void> {
    await NativeAudio.play({ assetId: id });
  }
}

/** Completes the load once the browser can play the file, fails when it cannot fetch or decode it. */
export class WebSoundPlayer implements SoundPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  preload(id: string, asset: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const audio = new Audio();
      audio.preload = 'auto';
      const done = (error?: unknown) => {
        audio.removeEventListener('canplaythrough', onReady);
        audio.removeEventListener('error', onError);
        if (error) reject(error);
        else {
          this.sounds.set(id, audio);
          resolve();
        }
      };
      const onReady = () => done();
      const onError = () => done(audio.error ?? new Error(`cannot load ${asset}`));
      audio.addEventListener('canplaythrough', onReady);
      audio.addEventListener('error', onError);
      // Asset paths are relative to the app's root, not to the address of the screen showing.
      audio.src = import.meta.env.BASE_URL + asset;
      audio.load();
    });
  }

  async play(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) throw new Error(`sound ${id} is not loaded`);
    audio.currentTime = 0;
    // Browsers refuse to play before the person has interacted with the page; that is a failure like any other.
    await audio.play();
  }
}

export function createSoundPlayer(): SoundPlayer {
  return Capacitor.isNativePlatform() ? new NativeSoundPlayer() : new WebSoundPlayer();
}
