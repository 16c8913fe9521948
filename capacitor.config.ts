import type { CapacitorConfig } from '@capacitor/cli';
import { importedPlugins } from './scripts/native-plugins';

/**
 * Development only: SOLVANTE_DEV_SERVER, an http(s) address, makes the phone load the app from that
 * server (Capacitor's server.url) instead of its packaged files: the reference server of `npm start`
 * or Vite's of `npm run dev`, which forwards the API and the photos to it. The page, the API and the
 * photos then share one origin, so the reference server's photo cookie goes with every picture
 * (README, "Phone builds"). android/app/build.gradle refuses a release build synced this way.
 */
export function devServer(value: string | undefined): CapacitorConfig['server'] {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`SOLVANTE_DEV_SERVER must be an http or https address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`SOLVANTE_DEV_SERVER must be an http or https address, not "${text}"`);
  // Plain HTTP on a development machine: Android refuses it to the web view unless allowed.
  return { url: url.origin, cleartext: url.protocol === 'http:' };
}

export function capacitorConfig(env: NodeJS.ProcessEnv): CapacitorConfig {
  const server = devServer(env.SOLVANTE_DEV_SERVER);
  return {
    appId: 'br.com.solvante.app',
    appName: 'Solvante',
    webDir: 'dist',
    // The CLI runs from the project's root.
    includePlugins: importedPlugins(process.cwd()),
    backgroundColor: '#ffffff',
    android: { backgroundColor: '#ffffff' },
    ios: { backgroundColor: '#ffffff', contentInset: 'never' },
    ...(server ? { server } : {}),
    plugins: {
      // A notification that arrives while the app is showing is shown as well (Android draws it
      // with the manifest's default notification icon), with its sound; the app never counts on the
      // icon's badge, which push registration clears (PushFactory's iOS alert, sound, clearBadge).
      PushNotifications: { presentationOptions: ['banner', 'list', 'sound'] },
      // Edge to edge on Android: the insets reach the page as CSS variables, which the screens pad by.
      SystemBars: { insetsHandling: 'css' },
    },
  };
}

export default capacitorConfig(process.env);
