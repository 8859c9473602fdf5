/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WEBSITE_BASE_URL?: string;
  readonly VITE_WEBSITE_ROOT_URL?: string;
  readonly VITE_CARD_WIDGET_URL?: string;
  readonly VITE_ANALYTICS_ID?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_QR_SERVICE_URL?: string;
  readonly VITE_BLOCK_EXPLORER_URL?: string;
  readonly VITE_HOME_TERRITORY?: string;
  /** Set by the build when it took the sandbox's addresses. */
  readonly PELLORA_SANDBOX_BUILD?: boolean;
}

interface Window {
  /** The list of IndexedDB databases, asked for by the page's head (public/store-probe.js). */
  pelloraDatabaseList?: Promise<IDBDatabaseInfo[]>;
  /** The protected store read whole by the page's head; null where it holds nothing. */
  pelloraStoreRead?: Promise<import('@/platform/web/secure-store').EarlyRead | null>;
}
