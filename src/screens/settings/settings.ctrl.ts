// Settings: the profile picture and name, the app's and the phone's facts, and a new profile picture
// from the camera or the photo library. A chosen picture shows at once, here and in the drawer,
// because both read it from the account information of the AppState.
import { reactive } from 'vue';
import { globalVariable, withErrorCode } from '@/core/config';
import { reportView } from '@/core/controller';
import { exists } from '@/core/exists';
import type { LocalImage } from '@/core/platform-contract';
import type { Services } from '@/core/services';

const { message } = globalVariable;

/** How long after the screen is made the device facts are read. */
export const DEVICE_FACTS_DELAY_MS = 400;

export const PICTURE_OPTIONS = Object.freeze({ quality: 80, width: 300, height: 300 });

export const UPLOAD_FAILED_TEXT =
  'Your picture could not be saved. Please check your internet connection, then choose it again and press Save Picture.';

export type UploadState = 'idle' | 'chosen' | 'uploading';

/** Shown for a fact the phone does not tell (a browser names no manufacturer), never a blank. */
export const NOT_KNOWN = 'Not known';

function text(value: unknown): string {
  return exists(value) ? String(value) : '';
}

export function settingsCtrl(services: Services) {
  const { appState, api, overlays, platform, clock } = services;

  /** The picture chosen and not yet uploaded. */
  let chosen: LocalImage | null = null;

  const ux = reactive({
    deviceModel: '',
    devicePlatform: '',
    deviceManufacturer: '',
    appVersion: '',
    uploadState: 'idle' as UploadState,
    /** The latest change worth announcing (polite). */
    notice: '',
    get uploadUserPicturePhotoLibrary(): boolean {
      return ux.uploadState === 'idle';
    },
    get uploadUserPictureButton(): boolean {
      return ux.uploadState === 'chosen';
    },
    get uploadProgress(): boolean {
      return ux.uploadState === 'uploading';
    },
    get userPicture(): string {
      return text(appState.accountInformation.userPicture);
    },
    get name(): string {
      const info = appState.accountInformation;
      return `${text(info.firstName)} ${text(info.lastName)}`;
    },
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
    /** Every amount masked, as the eye buttons do. A device preference, never sent. */
    get hideBalances(): boolean {
      return appState.hideBalances;
    },
    get blockScreenshots(): boolean {
      return appState.blockScreenshots;
    },
    /** Only a phone that can stop screenshots (Android) has this choice to offer. */
    get canBlockScreenshots(): boolean {
      return platform.privacyScreen.canBlockScreenshots;
    },
  });

  function deviceFailed(): void {
    overlays
      .confirm({
        title: message.msgOops,
        content: withErrorCode(message.msgSettingsDeviceFailed, message.msgErrorFailSettingsDevice),
        okText: message.msgOkay,
      })
      .catch(() => {});
  }

  function readDevice(): void {
    platform.device.facts().then((facts) => {
      ux.deviceModel = text(facts.model).trim() || NOT_KNOWN;
      ux.devicePlatform = text(facts.platform).trim() || NOT_KNOWN;
      ux.deviceManufacturer = text(facts.manufacturer).trim() || NOT_KNOWN;
    }, deviceFailed);
    platform.device.appVersion().then(
      (version) => {
        ux.appVersion = version;
      },
      () => {
        // The version stays empty; the device facts tell the rest.
      },
    );
  }

  let userDataVersion = appState.userDataVersion;

  /**
   * Every entry: a customer signed out since the last visit left no picture of theirs to be saved
   * for the next one. The device facts belong to the phone and stay.
   */
  function enter(): void {
    if (userDataVersion === appState.userDataVersion) return;
    userDataVersion = appState.userDataVersion;
    chosen = null;
    ux.uploadState = 'idle';
    ux.notice = '';
  }

  /** Once, when the screen is made. */
  function initialForm(): void {
    reportView(services, 'settings');
    clock.setTimeout(readDevice, DEVICE_FACTS_DELAY_MS);
  }

  function pictureReturned(image: LocalImage | null): void {
    // Cancelled: nothing changes.
    if (!image) return;
    appState.accountInformation.userPicture = image.webPath ?? image.uri;
    chosen = image;
    ux.uploadState = 'chosen';
    ux.notice = 'Picture chosen. Press Save Picture to keep it.';
  }

  function pictureFailed(error: unknown): void {
    // The display state stays as it was; only the reason is told.
    const reason = error instanceof Error && error.message ? ` ${error.message}` : '';
    ux.notice = `Couldn't get a picture.${reason}`;
  }

  /** The circular camera button: a new photograph with the front camera. */
  function loadCamera(): void {
    // The camera sends the app to the background: that trip must not ask for the PIN.
    appState.pausePinPrompt = false;
    platform.camera
      .takePicture({ ...PICTURE_OPTIONS, front: true })
      .then(pictureReturned, pictureFailed);
  }

  /** "Photo Library". */
  function loadPhoto(): void {
    appState.pausePinPrompt = false;
    platform.camera.pickFromLibrary({ ...PICTURE_OPTIONS }).then(pictureReturned, pictureFailed);
  }

  // A picture taken with the camera while the upload ran is the one to save next, and stays chosen.
  function settled(uploaded: LocalImage): void {
    if (chosen !== uploaded) return;
    chosen = null;
    ux.uploadState = 'idle';
    ux.notice = '';
  }

  /** "Save Picture". */
  function uploadPhoto(): void {
    const image = chosen;
    if (!image || ux.uploadState !== 'chosen') return;
    ux.uploadState = 'uploading';
    ux.notice = 'Saving your picture…';
    api.uploadPicture(
      { endpoint: '_SaveUserPicture', fileKey: 'UserPicture', image },
      {
        onSuccess() {
          settled(image);
          overlays
            .confirm({
              title: 'Success',
              content: 'Your profile picture has been updated.',
              okText: message.msgOkay,
            })
            .catch(() => {});
        },
        onFailure() {
          settled(image);
          // The chosen picture still shows, so say plainly that it was not kept.
          ux.notice = UPLOAD_FAILED_TEXT;
        },
      },
    );
  }

  /** The "Hide balances" switch. */
  function setHideBalances(on: boolean): void {
    appState.hideBalances = on;
  }

  /** The "Block screenshots" switch; the app-switcher cover stays either way. */
  function setBlockScreenshots(on: boolean): void {
    if (ux.canBlockScreenshots) appState.blockScreenshots = on;
  }

  initialForm();
  return {
    ux,
    initialForm,
    enter,
    loadCamera,
    loadPhoto,
    uploadPhoto,
    setHideBalances,
    setBlockScreenshots,
  };
}

export type SettingsCtrl = ReturnType<typeof settingsCtrl>;
