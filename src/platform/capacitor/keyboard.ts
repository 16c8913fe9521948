// The keyboard settings of the phone; browsers have none, so every call is skipped there.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardSettings } from '../../core/ports';

const available = () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Keyboard');

export const capacitorKeyboard: KeyboardSettings = {
  async setAccessoryBarVisible(visible) {
    if (available()) await Keyboard.setAccessoryBarVisible({ isVisible: visible });
  },
  async setScrollDisabled(disabled) {
    // Only iOS scrolls the page itself when the keyboard opens.
    if (available() && Capacitor.getPlatform() === 'ios') await Keyboard.setScroll({ isDisabled: disabled });
  },
};
