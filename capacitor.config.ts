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
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Edge to edge on Android: the insets reach the page as CSS variables, which the screens pad by.
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
