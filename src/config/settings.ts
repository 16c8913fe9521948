// Build-time settings of the edition, read once by the composition root. An empty address means
// "the page's own origin": the development and test builds are served by the reference server.
import type { EditionSettings } from './edition';

export function editionSettings(origin: string, env: ImportMetaEnv = import.meta.env): EditionSettings {
  const or = (value: string | undefined, fallback: string) => (value && value.trim() ? value.trim() : fallback);
  return {
    apiUrl: or(env.VITE_API_URL, origin),
    webUrl: or(env.VITE_WEB_URL, origin),
    baseURL: or(env.VITE_BASE_URL, origin),
    supportURL: or(env.VITE_SUPPORT_URL, origin + '/ajuda'),
    photoStorageUrl: or(env.VITE_PHOTO_STORAGE_URL, origin + '/storage'),
    emailAjuda: or(env.VITE_EMAIL_AJUDA, 'ajuda@solvante.com.br'),
    supportEmail: or(env.VITE_SUPPORT_EMAIL, 'suporte@solvante.com.br'),
    GCMSenderID: or(env.VITE_GCM_SENDER_ID, '000000000000'),
    analyticsID: or(env.VITE_ANALYTICS_ID, ''),
    appIdAndroid: or(env.VITE_APP_ID_ANDROID, 'br.com.solvante.app'),
    appIdIos: or(env.VITE_APP_ID_IOS, '0000000000'),
  };
}
