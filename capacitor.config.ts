import type { CapacitorConfig } from '@capacitor/cli';
import { importedPlugins } from './scripts/native-plugins';

const config: CapacitorConfig = {
  appId: 'br.com.solvante.app',
  appName: 'Solvante',
  webDir: 'dist',
  // The CLI runs from the project's root.
  includePlugins: importedPlugins(process.cwd()),
  backgroundColor: '#ffffff',
  android: { backgroundColor: '#ffffff' },
  ios: { backgroundColor: '#ffffff', contentInset: 'never' },
  plugins: {
    // A notification that arrives while the app is showing is shown as well (Android draws it
    // with the manifest's default notification icon), with its sound; the app never counts on the
    // icon's badge, which push registration clears (PushFactory's iOS alert, sound, clearBadge).
    PushNotifications: { presentationOptions: ['banner', 'list', 'sound'] },
    // Edge to edge on Android: the insets reach the page as CSS variables, which the screens pad by.
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
