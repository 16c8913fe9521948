// The status bar of the phone; skipped in a browser, which has none.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarSettings } from '../../core/ports';

const available = () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('StatusBar');

export const capacitorStatusBar: StatusBarSettings = {
  async setLightContent() {
    // "Dark" is the plugin's name for light text on a dark bar.
    if (available()) await StatusBar.setStyle({ style: Style.Dark });
  },
  async show() {
    if (available()) await StatusBar.show();
  },
  async setOverlaysWebView(overlay) {
    if (available()) await StatusBar.setOverlaysWebView({ overlay });
  },
  async setBackgroundColor(color) {
    // iOS has no bar colour of its own: the page shows through it.
    if (available() && Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color });
  },
};
