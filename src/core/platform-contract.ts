// What the app needs from the phone. Each facility has a Capacitor implementation (on a phone) and
// a web one (in a browser); tests inject fakes.

export type PlatformName = 'android' | 'ios' | 'web';

/** A picture taken or chosen by the user, ready for upload. */
export interface LocalImage {
  /** Where the platform keeps it (a file path on a phone, an object URL in a browser). */
  uri: string;
  /** An address the web view can show (an <img> src); on a phone the file path is not one. */
  webPath?: string;
  /** The picture's bytes as a JPEG, when the platform has them at hand (the web does). */
  blob?: Blob;
  fileName: string;
  mimeType: string;
}

export interface UploadRequest {
  url: string;
  image: LocalImage;
  /** The multipart field that carries the file. */
  fileKey: string;
  /** Text parameters sent with the file. */
  params: Record<string, string>;
}

/** Success for 2xx with the answer's text, failure otherwise (status 0: no answer). */
export type UploadResult =
  | { ok: true; status: number; body: string }
  /** `error`: the upload's own failure report, plain text for display. */
  | { ok: false; status: number; error?: string };

/**
 * Picture settings. `quality` is the JPEG quality from 0 to 100 (80 unless given); `width` and
 * `height` bound the picture's size, keeping its proportions (the platform's own size otherwise).
 */
export interface PictureOptions {
  quality?: number;
  width?: number;
  height?: number;
}

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

export interface DeviceFacts {
  model: string;
  platform: string;
  manufacturer: string;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes everything the app has stored. */
  clear(): Promise<void>;
  /**
   * A quick hint, before any value is read: false when the store surely holds nothing (a profile
   * that never stored anything). Absent where the store cannot tell faster than by reading.
   */
  mayHoldValues?(): Promise<boolean>;
}

/** Plain preferences kept on this device, never sent anywhere; never a secret (see SecureStore). */
export interface DevicePreferences {
  /** Null when nothing is stored or the store cannot be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** A text file the user takes out of the app (an export). */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface PrivacyScreen {
  /** Whether the platform can stop screenshots (Android); elsewhere the choice changes nothing. */
  readonly canBlockScreenshots: boolean;
  /**
   * Keeps the app's content out of the app switcher; with `blockScreenshots`, also out of
   * screenshots and screen recordings where the platform can. Rejects when the platform refused.
   */
  protect(options: { blockScreenshots: boolean }): Promise<void>;
}

export interface Analytics {
  start(trackingId: string): void;
  trackView(screenName: string): void;
  setUserId(userId: string): void;
}

export interface Platform {
  readonly name: PlatformName;
  /** Resolves when the platform is ready (at once in a browser). */
  ready(): Promise<void>;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** The platform log; never given a credential. */
  log(line: string): void;
  exitApp(): void;
  setFullScreen(): void;
  /** Optional facilities: absent where the platform has none. */
  keyboard?: { hideAccessoryBar(): void; disableScroll(): void };
  statusBar?: { styleDefault(): void };
  splashScreen?: { hide(): void };
  camera: {
    /** Null when the user cancelled; rejects with the platform's message when it failed. */
    takePicture(options?: PictureOptions & { front?: boolean }): Promise<LocalImage | null>;
    pickFromLibrary(options?: PictureOptions): Promise<LocalImage | null>;
  };
  /** Posts one file as multipart form data with text parameters, in chunked mode. */
  upload(request: UploadRequest): Promise<UploadResult>;
  /** Resolves with the code read, or cancelled; rejects when the scanner failed. */
  scanner: { scan(): Promise<ScanResult> };
  /** Rejects when the text could not be put on the clipboard. */
  clipboard: { write(text: string): Promise<void> };
  vibrate(ms: number): void;
  device: { facts(): Promise<DeviceFacts>; appVersion(): Promise<string> };
  openExternal(url: string): void;
  analytics: Analytics;
  secureStore: SecureStore;
  preferences: DevicePreferences;
  /**
   * Hands a file to the user: a download in a browser, the share sheet on a phone. Resolves true
   * once handed over, false when the user closed the sheet; rejects when it could not be.
   */
  shareFile(file: OutgoingFile): Promise<boolean>;
  privacyScreen: PrivacyScreen;
}
