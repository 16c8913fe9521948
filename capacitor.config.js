/**
 * Gives Capacitor the app's id, name, web build folder and push presentation options.
 */
const config = {
    appId: 'br.com.solvante.app',
    appName: 'Solvante',
    webDir: 'dist',
    plugins: {
        PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
};
export default config;
