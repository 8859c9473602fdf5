import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OwnCallReply, PictureUpload } from '@/core/api-contract';
import type { DeviceFacts, LocalImage } from '@/core/platform-contract';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
import {
  DEVICE_FACTS_DELAY_MS,
  NOT_KNOWN,
  UPLOAD_FAILED_TEXT,
  settingsCtrl,
  type SettingsCtrl,
} from './settings.ctrl';

const ROUTE = 'app.settings';
const FACTS: DeviceFacts = { model: 'Pixel 8', platform: 'Android', manufacturer: 'Google' };

const picture = (name: string): LocalImage => ({
  uri: `file:///data/cache/${name}`,
  webPath: `https://localhost/_capacitor_file_/data/cache/${name}`,
  fileName: name,
  mimeType: 'image/jpeg',
});

function setup({
  facts = Promise.resolve(FACTS),
  version = Promise.resolve('1.4.2'),
  canBlockScreenshots = false,
} = {}) {
  const core = fakes.realCore(ROUTE);
  core.auth.saveCredentials({ userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' });
  core.appState.accountInformation.userPicture = 'https://site.example/pictures/old';
  core.appState.accountInformation.firstName = 'Ada';
  core.appState.accountInformation.lastName = 'Lovelace';
  const { api, mocks, takeCalls } = fakes.proxyApi();
  const { nav } = fakes.fakeNav(ROUTE);
  const { overlays, dialogs } = fakes.recordingOverlays();
  // Each camera or library request waits for the test to answer it.
  const pending: Array<{ resolve(image: LocalImage | null): void; reject(e: Error): void }> = [];
  const ask = () =>
    new Promise<LocalImage | null>((resolve, reject) => pending.push({ resolve, reject }));
  const camera = { takePicture: vi.fn(ask), pickFromLibrary: vi.fn(ask) };
  const device = { facts: vi.fn(() => facts), appVersion: vi.fn(() => version) };
  const privacyScreen = { canBlockScreenshots, protect: vi.fn(async () => {}) };
  const platform = fakes.fakePlatform({ camera, device, privacyScreen });
  const services = fakes.servicesOf(core, { api, nav, overlays, platform });
  const ctrl = settingsCtrl(services);
  return {
    ctrl,
    ux: ctrl.ux,
    appState: core.appState,
    services,
    camera,
    device,
    dialogs,
    takeCalls,
    /** Answers the oldest open camera or library request. */
    async returns(image: LocalImage | null | Error) {
      const next = pending.shift()!;
      if (image instanceof Error) next.reject(image);
      else next.resolve(image);
      await flush();
    },
    upload: () => mocks.uploadPicture!.mock.calls.at(-1) as [PictureUpload, OwnCallReply<void>],
  };
}

/** The three controls' display state: "Photo Library", "Save Picture", progress. */
const shown = ({ ux }: Pick<SettingsCtrl, 'ux'>) => [
  ux.uploadUserPicturePhotoLibrary,
  ux.uploadUserPictureButton,
  ux.uploadProgress,
];
const IDLE = [true, false, false];
const CHOSEN = [false, true, false];
const UPLOADING = [false, false, true];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('making the screen', () => {
  it('reports the view, then reads the device facts and the version 400 ms later', async () => {
    const { ux, services, device } = setup();
    expect(services.analytics.trackView).toHaveBeenCalledWith('settings');
    expect(services.analytics.setUserId).toHaveBeenCalledWith('user-7');
    expect(ux.name).toBe('Ada Lovelace');
    vi.advanceTimersByTime(DEVICE_FACTS_DELAY_MS - 1);
    expect(device.facts).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect([ux.deviceModel, ux.devicePlatform, ux.deviceManufacturer, ux.appVersion]).toEqual([
      'Pixel 8',
      'Android',
      'Google',
      '1.4.2',
    ]);
  });

  it('says "Not known" for a fact the phone leaves blank, as a browser does its manufacturer', async () => {
    const { ux } = setup({
      facts: Promise.resolve({ model: 'PC', platform: 'Linux', manufacturer: '' }),
    });
    vi.advanceTimersByTime(DEVICE_FACTS_DELAY_MS);
    await flush();
    expect([ux.deviceModel, ux.devicePlatform, ux.deviceManufacturer]).toEqual([
      'PC',
      'Linux',
      NOT_KNOWN,
    ]);
    expect(NOT_KNOWN).toBe('Not known');
  });

  it('says the device facts are unavailable, and the version still arrives', async () => {
    const { ux, dialogs } = setup({ facts: Promise.reject(new Error('no device plugin')) });
    vi.advanceTimersByTime(DEVICE_FACTS_DELAY_MS);
    await flush();
    expect(dialogs.map((d) => d.options)).toEqual([
      {
        title: 'Oops!',
        content: "Couldn't retrieve your device support information. (112)",
        okText: 'Okay',
      },
    ]);
    expect(ux.appVersion).toBe('1.4.2');
    expect(ux.deviceModel).toBe('');
  });
});

describe('choosing a picture', () => {
  it('asks the front camera and the library for 300 x 300 at quality 80, disarming the PIN prompt', () => {
    const { ctrl, appState, camera } = setup();
    ctrl.loadCamera();
    expect(appState.pausePinPrompt).toBe(false);
    expect(camera.takePicture).toHaveBeenCalledWith({
      quality: 80,
      width: 300,
      height: 300,
      front: true,
    });
    appState.pausePinPrompt = true;
    ctrl.loadPhoto();
    expect(appState.pausePinPrompt).toBe(false);
    expect(camera.pickFromLibrary).toHaveBeenCalledWith({ quality: 80, width: 300, height: 300 });
  });

  it('shows a returned picture at once and offers only Save Picture', async () => {
    const screen = setup();
    const { ctrl, ux, appState, returns } = screen;
    expect(shown(screen)).toEqual(IDLE);
    ctrl.loadPhoto();
    await returns(picture('img123.jpg'));
    // The drawer reads the same record.
    expect(appState.accountInformation.userPicture).toBe(picture('img123.jpg').webPath);
    expect(ux.userPicture).toBe(picture('img123.jpg').webPath);
    expect(shown(screen)).toEqual(CHOSEN);
  });

  it.each([
    ['cancelled', null],
    ['failed', new Error('Camera permission denied')],
  ])('changes nothing when the camera is %s', async (_, answer) => {
    const screen = setup();
    const { ctrl, appState, returns } = screen;
    ctrl.loadCamera();
    await returns(answer);
    expect(shown(screen)).toEqual(IDLE);
    expect(appState.accountInformation.userPicture).toBe('https://site.example/pictures/old');
  });

  it('tells why the camera failed', async () => {
    const { ctrl, ux, returns } = setup();
    ctrl.loadCamera();
    await returns(new Error('Camera permission denied'));
    expect(ux.notice).toBe("Couldn't get a picture. Camera permission denied");
  });
});

describe('saving the picture', () => {
  it('goes from chosen to uploading to idle, and says so on success', async () => {
    const screen = setup();
    const { ctrl, dialogs, returns, upload } = screen;
    ctrl.loadPhoto();
    await returns(picture('first.jpg'));
    // A second picture taken with the camera replaces the first.
    ctrl.loadCamera();
    await returns(picture('img123.jpg'));
    ctrl.uploadPhoto();
    expect(shown(screen)).toEqual(UPLOADING);
    const [sent, reply] = upload();
    expect(sent).toEqual({
      endpoint: '_SaveUserPicture',
      fileKey: 'UserPicture',
      image: picture('img123.jpg'),
    });

    reply.onSuccess();
    expect(shown(screen)).toEqual(IDLE);
    expect(dialogs.map((d) => d.options)).toEqual([
      { title: 'Success', content: 'Your profile picture has been updated.', okText: 'Okay' },
    ]);
  });

  it('returns to idle on failure, keeps the chosen picture shown and says it was not saved', async () => {
    const screen = setup();
    const { ctrl, ux, appState, dialogs, returns, upload, takeCalls } = screen;
    ctrl.loadPhoto();
    await returns(picture('img123.jpg'));
    ctrl.uploadPhoto();
    upload()[1].onFailure();
    expect(shown(screen)).toEqual(IDLE);
    expect(dialogs).toEqual([]);
    expect(ux.notice).toBe(UPLOAD_FAILED_TEXT);
    expect(appState.accountInformation.userPicture).toBe(picture('img123.jpg').webPath);

    // Nothing is left to save until a picture is chosen again.
    takeCalls();
    ctrl.uploadPhoto();
    expect(takeCalls()).toEqual([]);
  });

  it('keeps a picture taken during the upload chosen, ready to be saved next', async () => {
    const screen = setup();
    const { ctrl, appState, returns, upload } = screen;
    ctrl.loadPhoto();
    await returns(picture('first.jpg'));
    ctrl.uploadPhoto();
    const [, reply] = upload();
    ctrl.loadCamera();
    await returns(picture('second.jpg'));
    reply.onSuccess();
    expect(shown(screen)).toEqual(CHOSEN);
    expect(appState.accountInformation.userPicture).toBe(picture('second.jpg').webPath);
    ctrl.uploadPhoto();
    expect(upload()[0].image).toEqual(picture('second.jpg'));
  });

  it('never uploads before a picture was chosen, nor twice at once', async () => {
    const { ctrl, returns, takeCalls } = setup();
    ctrl.uploadPhoto();
    expect(takeCalls()).toEqual([]);
    ctrl.loadPhoto();
    await returns(picture('img123.jpg'));
    takeCalls();
    ctrl.uploadPhoto();
    ctrl.uploadPhoto();
    expect(takeCalls().map(([name]) => name)).toEqual(['uploadPicture']);
  });
});

describe('another customer', () => {
  it('leaves no chosen picture of the last one to be saved after a sign-out', async () => {
    const screen = setup();
    const { ctrl, appState, returns, takeCalls } = screen;
    ctrl.loadPhoto();
    await returns(picture('img123.jpg'));
    ctrl.enter();
    expect(shown(screen)).toEqual(CHOSEN);

    appState.clearUserData();
    ctrl.enter();
    expect(shown(screen)).toEqual(IDLE);
    takeCalls();
    ctrl.uploadPhoto();
    expect(takeCalls()).toEqual([]);
  });
});

describe('the privacy switches', () => {
  it('hide every amount and show them again through the one device preference', () => {
    const { ctrl, ux, appState, takeCalls } = setup();
    expect(ux.hideBalances).toBe(false);
    ctrl.setHideBalances(true);
    expect([appState.hideBalances, ux.hideBalances]).toEqual([true, true]);
    ctrl.setHideBalances(false);
    expect(appState.hideBalances).toBe(false);
    // A preference of this device: nothing goes to the server.
    expect(takeCalls()).toEqual([]);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'offer screenshot blocking only where the phone can stop screenshots (can: %s)',
    (canBlockScreenshots, blockingAfter) => {
      const { ctrl, ux, appState } = setup({ canBlockScreenshots });
      expect([ux.canBlockScreenshots, ux.blockScreenshots]).toEqual([canBlockScreenshots, true]);
      ctrl.setBlockScreenshots(false);
      expect(appState.blockScreenshots).toBe(blockingAfter);
    },
  );
});
