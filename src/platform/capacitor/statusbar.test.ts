/*
 * Checks which native bar calls the start-up sequence causes on Android, iOS and the web. Both
 * plugins are replaced by recorders that append one line per call to a shared list, so each case
 * compares the calls and their order at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ platform: 'web', calls: [] as string[] }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // On 'web' this is false, which is enough to make both of the adapter's platform checks fail
    // and leave the list empty.
    isNativePlatform: () => native.platform !== 'web',
    getPlatform: () => native.platform,
    isPluginAvailable: () => native.platform !== 'web',
  },
  SystemBars: {
    setStyle: async ({ style, bar }: { style: string; bar: string }) => void native.calls.push(`SystemBars.setStyle ${bar} ${style}`),
    show: async ({ bar }: { bar: string }) => void native.calls.push(`SystemBars.show ${bar}`),
  },
  SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT' },
  SystemBarType: { StatusBar: 'StatusBar', NavigationBar: 'NavigationBar' },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void native.calls.push(`StatusBar.setStyle ${style}`),
    show: async () => void native.calls.push('StatusBar.show'),
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => void native.calls.push(`StatusBar.setOverlaysWebView ${overlay}`),
    setBackgroundColor: async ({ color }: { color: string }) => void native.calls.push(`StatusBar.setBackgroundColor ${color}`),
  },
}));

const { capacitorStatusBar } = await import('./statusbar');

async function startUp() {
  await capacitorStatusBar.setLightContent();
  await capacitorStatusBar.show();
  // True on iOS only; the Android case passes false, and no overlay call may appear in its list.
  await capacitorStatusBar.setOverlaysWebView(native.platform === 'ios');
  await capacitorStatusBar.setBackgroundColor('#9c222e');
}

describe('the status bar at start-up', () => {
  beforeEach(() => {
    // A fresh array is enough, as the recorders look up native.calls on each push.
    native.calls = [];
  });

  it.each([
    // Edge to edge: the status-bar plugin's colour and overlay calls would do nothing there.
    ['android', ['SystemBars.setStyle StatusBar DARK', 'SystemBars.setStyle NavigationBar LIGHT', 'SystemBars.show StatusBar']],
    ['ios', ['StatusBar.setStyle DARK', 'StatusBar.show', 'StatusBar.setOverlaysWebView true']],
    ['web', []],
  ])('on %s', async (platform, calls) => {
    // Setting the platform after the import works because the adapter asks Capacitor again on
    // every call.
    native.platform = platform;
    await startUp();
    expect(native.calls).toEqual(calls);
  });
});
