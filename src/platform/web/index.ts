// The platform in a browser: the page's visibility stands for pause and resume, a file input for
// the camera, fetch for the upload, getUserMedia and jsQR for the scanner.
import type { Platform } from '@/core/platform-contract';
import { createNoOpAnalytics } from '../analytics';
import { APP_VERSION } from '../version';
import { createVisibilityLifecycle } from './lifecycle';
import { createWebUpload } from './upload';
import { parseUserAgent } from './device';
import { getPicture } from './camera';
import { writeClipboard } from './clipboard';
import { createWebSecureStore, type WebSecureStoreOptions } from './secure-store';
import { createWebPreferences } from './preferences';
import { downloadFile } from './download';

// What the page's head asked of IndexedDB (public/store-probe.js), taken once: nothing else holds
// on to the store's records.
function earlyStoreAnswers(): WebSecureStoreOptions {
  const { pelloraDatabaseList: databaseList, pelloraStoreRead: earlyRead } = window;
  delete window.pelloraStoreRead;
  return { ...(databaseList ? { databaseList } : {}), ...(earlyRead ? { earlyRead } : {}) };
}

export function createWebPlatform(): Platform {
  const lifecycle = createVisibilityLifecycle(document);
  return {
    name: 'web',
    ready: () => Promise.resolve(),
    onPause: (handler) => lifecycle.onPause(handler),
    onResume: (handler) => lifecycle.onResume(handler),
    log: (line) => {
      console.info(line);
    },
    exitApp() {},
    setFullScreen() {},
    camera: {
      takePicture: (options = {}) =>
        getPicture({ kind: 'camera', front: options.front === true }, options),
      pickFromLibrary: (options = {}) => getPicture({ kind: 'library' }, options),
    },
    upload: createWebUpload(),
    scanner: { scan: () => import('./scanner').then((m) => m.scanQrCode()) },
    clipboard: { write: writeClipboard },
    vibrate(ms) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    },
    device: {
      facts: async () => parseUserAgent(navigator.userAgent),
      appVersion: async () => APP_VERSION,
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    analytics: createNoOpAnalytics(),
    secureStore: createWebSecureStore(earlyStoreAnswers()),
    preferences: createWebPreferences(),
    shareFile: (file) => downloadFile(file),
    // A browser cannot stop screenshots; the app covers itself while the page is hidden.
    privacyScreen: { canBlockScreenshots: false, protect: async () => {} },
  };
}
