// The phone's status bar; skipped in a browser, which has none.
// Android draws every app edge to edge (target SDK 36): there the status-bar plugin's colour and
// overlay calls do nothing, so Capacitor's own system bars set the style, the screens pad themselves
// by the safe-area insets, and the brand-coloured headers run under the bar. iOS keeps the plugin.
import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarSettings } from '../../core/ports';

const android = () => Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
const ios = () => Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'ios' && Capacitor.isPluginAvailable('StatusBar');

export const capacitorStatusBar: StatusBarSettings = {
  async setLightContent() {
    // "Dark" is the name of light text on a dark bar, in both APIs.
    if (android()) {
      await SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar });
      // The gesture bar lies over the white footers: dark icons there.
      await SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar });
    } else if (ios()) await StatusBar.setStyle({ style: Style.Dark });
  },
  async show() {
    if (android()) await SystemBars.show({ bar: SystemBarType.StatusBar });
    else if (ios()) await StatusBar.show();
  },
  async setOverlaysWebView(overlay) {
    // On Android the page always lies under the bars.
    if (ios()) await StatusBar.setOverlaysWebView({ overlay });
  },
  async setBackgroundColor() {
    // Neither platform colours the bar: the header's own colour shows through it.
  },
};
