// The platform on a phone, over Capacitor's official plugins. Each plugin is imported when first
// used, so none of them weighs on the app's start-up bundle (the barcode scanner alone is large).
import { Capacitor } from '@capacitor/core';
import type {
  LocalImage,
  Platform,
  PlatformName,
  PictureOptions,
  UploadResult,
} from '@/core/platform-contract';
import { createNoOpAnalytics } from '../analytics';
import { APP_VERSION } from '../version';
import { fileNameOf, isCancellation, errorMessage, scanFormatName, uploadOutcome } from './mapping';
import { stripJpegLocation } from '../jpeg-location';

const quietly = (work: () => Promise<unknown>) => {
  work().catch(() => {
    // Optional chrome (keyboard, status bar, splash): a platform without it simply goes without.
  });
};

async function getPhoto(
  source: 'camera' | 'library',
  options: PictureOptions & { front?: boolean },
): Promise<LocalImage | null> {
  const { Camera, CameraSource, CameraResultType, CameraDirection } =
    await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      quality: options.quality ?? 80,
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: options.front ? CameraDirection.Front : CameraDirection.Rear,
      correctOrientation: true,
      saveToGallery: false,
      ...(options.width ? { width: options.width } : {}),
      ...(options.height ? { height: options.height } : {}),
    });
    const path = photo.path ?? photo.webPath;
    if (!path) throw new Error('The camera returned no picture.');
    return {
      uri: path,
      webPath: photo.webPath ?? Capacitor.convertFileSrc(path),
      fileName: fileNameOf(path),
      mimeType: 'image/jpeg',
    };
  } catch (error) {
    if (isCancellation(error)) return null;
    throw new Error(errorMessage(error, 'The camera could not take a picture.'));
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

const UPLOAD_FOLDER = 'pellora-uploads';

/**
 * The file to upload: where the picture carries a location, a copy without it (under the same
 * name, which the server sees), removed again by `done`. A picture the web view cannot read goes
 * as the camera gave it.
 */
async function uploadablePath(image: LocalImage): Promise<{ path: string; done(): void }> {
  const asIs = { path: image.uri, done() {} };
  let bytes: Uint8Array;
  try {
    const response = await fetch(image.webPath ?? Capacitor.convertFileSrc(image.uri));
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    return asIs;
  }
  const clean = stripJpegLocation(bytes);
  if (clean === bytes) return asIs;
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const path = `${UPLOAD_FOLDER}/${image.fileName}`;
  const written = await Filesystem.writeFile({
    path,
    data: base64Of(clean),
    directory: Directory.Cache,
    recursive: true,
  });
  return {
    path: written.uri,
    done() {
      Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
    },
  };
}

export function createCapacitorPlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  const app = () => import('@capacitor/app').then((m) => m.App);

  return {
    name,
    ready: () => Promise.resolve(),
    onPause(handler) {
      void app().then((App) => App.addListener('pause', handler));
    },
    onResume(handler) {
      void app().then((App) => App.addListener('resume', handler));
    },
    log: (line) => {
      console.info(line);
    },
    exitApp() {
      void app().then((App) => App.exitApp());
    },
    // Full screen stays the web view's own: overlaying the status bar would need safe-area work on
    // every page for no gain.
    setFullScreen() {},
    keyboard: {
      hideAccessoryBar: () =>
        quietly(async () => {
          const { Keyboard } = await import('@capacitor/keyboard');
          await Keyboard.setAccessoryBarVisible({ isVisible: false });
        }),
      disableScroll: () =>
        quietly(async () => {
          const { Keyboard } = await import('@capacitor/keyboard');
          await Keyboard.setScroll({ isDisabled: true });
        }),
    },
    statusBar: {
      styleDefault: () =>
        quietly(async () => {
          const { StatusBar, Style } = await import('@capacitor/status-bar');
          await StatusBar.setStyle({ style: Style.Default });
        }),
    },
    splashScreen: {
      hide: () =>
        quietly(async () => {
          const { SplashScreen } = await import('@capacitor/splash-screen');
          await SplashScreen.hide();
        }),
    },
    camera: {
      takePicture: (options = {}) => getPhoto('camera', options),
      pickFromLibrary: (options = {}) => getPhoto('library', options),
    },
    async upload(request): Promise<UploadResult> {
      let file: { path: string; done(): void } | undefined;
      try {
        const { FileTransfer } = await import('@capacitor/file-transfer');
        file = await uploadablePath(request.image);
        const result = await FileTransfer.uploadFile({
          url: request.url,
          path: file.path,
          chunkedMode: true,
          fileKey: request.fileKey,
          mimeType: request.image.mimeType,
          method: 'POST',
          params: request.params,
        });
        return uploadOutcome(result);
      } catch (error) {
        return uploadOutcome(error);
      } finally {
        file?.done();
      }
    },
    scanner: {
      async scan() {
        const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } =
          await import('@capacitor/barcode-scanner');
        try {
          const result = await CapacitorBarcodeScanner.scanBarcode({
            hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
          });
          return {
            text: result.ScanResult ?? '',
            format: scanFormatName(result.format),
            cancelled: false,
          };
        } catch (error) {
          if (isCancellation(error)) return { text: '', format: '', cancelled: true };
          throw new Error(errorMessage(error, 'The scanner could not read a code.'));
        }
      },
    },
    clipboard: {
      async write(text) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
      },
    },
    vibrate(ms) {
      void import('@capacitor/haptics')
        .then(({ Haptics }) => Haptics.vibrate({ duration: ms }))
        .catch(() => {});
    },
    device: {
      async facts() {
        const { Device } = await import('@capacitor/device');
        const info = await Device.getInfo();
        return {
          model: info.model,
          platform:
            info.platform === 'ios'
              ? 'iOS'
              : info.platform === 'android'
                ? 'Android'
                : info.operatingSystem,
          manufacturer: info.manufacturer,
        };
      },
      async appVersion() {
        try {
          return (await (await app()).getInfo()).version;
        } catch {
          return APP_VERSION;
        }
      },
    },
    // The system's browser, not an in-app tab: the page is outside the app, with its own address bar.
    openExternal(url) {
      void import('@capacitor/app-launcher').then(({ AppLauncher }) =>
        AppLauncher.openUrl({ url }),
      );
    },
    // No tracker ships with the app: an operator who wants one plugs it in here.
    analytics: createNoOpAnalytics(),
    secureStore: lazySecureStore(),
    preferences: {
      async get(key) {
        const { Preferences } = await import('@capacitor/preferences');
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        const { Preferences } = await import('@capacitor/preferences');
        await Preferences.set({ key, value });
      },
    },
    // Written to the app's cache, where the share sheet's receivers may read it, then offered.
    async shareFile(file) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
        return true;
      } catch (error) {
        if (isCancellation(error)) return false;
        throw new Error(errorMessage(error, 'The file could not be shared.'));
      }
    },
    privacyScreen: {
      canBlockScreenshots: name === 'android',
      // On Android the plugin's cover comes with FLAG_SECURE, which also stops screenshots: a
      // customer who wants screenshots goes without it, and the app's own cover on pause remains.
      // On iOS screenshots cannot be stopped, so the cover is always on.
      async protect({ blockScreenshots }) {
        const { PrivacyScreen } = await import('@capacitor/privacy-screen');
        if (name === 'android' && !blockScreenshots) {
          await PrivacyScreen.disable();
          return;
        }
        await PrivacyScreen.enable({
          android: { dimBackground: false },
          ios: { blurEffect: 'none' },
        });
      },
    },
  };
}

// The plugin loads on the first use (start-up's credential read), never on its own: an import
// nobody awaits outlives whatever made the platform.
function lazySecureStore(): Platform['secureStore'] {
  let loading: Promise<Platform['secureStore']> | undefined;
  const store = (): Promise<Platform['secureStore']> =>
    (loading ??= import('./secure-store').then((m) => m.createCapacitorSecureStore()));
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
    clear: async () => (await store()).clear(),
  };
}
