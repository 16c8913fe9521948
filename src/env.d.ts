/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the API server; empty means the page's own origin (the reference server). */
  readonly VITE_API_URL?: string;
  readonly VITE_WEB_URL?: string;
  readonly VITE_BASE_URL?: string;
  readonly VITE_SUPPORT_URL?: string;
  readonly VITE_PHOTO_STORAGE_URL?: string;
  readonly VITE_EMAIL_AJUDA?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_GCM_SENDER_ID?: string;
  readonly VITE_ANALYTICS_ID?: string;
  readonly VITE_APP_ID_ANDROID?: string;
  readonly VITE_APP_ID_IOS?: string;
  /** "capacitor" uses the native Facebook plugin; anything else the reference server's stand-in. */
  readonly VITE_FACEBOOK?: string;
}

/** The package version and its version code (scripts/app-version.ts), set by the build. */
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: string;

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
