/*
 * Drives the document and selfie controllers with a fake camera and an upload call that stays open
 * until the test settles it. A test queues what the camera hands back, works the screen's
 * controls, settles the last upload with succeed or fail, and then answers the dialog by hand.
 * Dialogs and navigation moves are recorded separately, which lets a test tell a move made before
 * the dialog's answer from one made after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadOutcome } from '@/core/api-contract';
import { globalVariable } from '@/core/config';
import type { LocalImage } from '@/core/platform-contract';
import type { RouteName } from '@/core/route-names';
import {
  fakeNav,
  fakePlatform,
  proxyApi,
  realCore,
  recordingOverlays,
  servicesOf,
} from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
import {
  HOLDING_ROUTE,
  NO_PICTURE_TAKEN,
  PICTURE_FIRST,
  SELFIE_FIRST,
  kycAddressCtrl,
  kycIdCtrl,
  kycSelfieCtrl,
} from './kyc.ctrl';

const { message } = globalVariable;
const FAILED = 'Failed to upload your ID document, please try again. (114)';

/**
 * Gives the same name two different addresses, so a test can tell which one is used: the preview
 * shows webPath, while the upload receives the whole image. Each call builds a new object, so
 * uploads are compared by content.
 */
const picture = (name: string): LocalImage => ({
  uri: `file:///cache/${name}`,
  webPath: `capacitor://localhost/_capacitor_file_/cache/${name}`,
  fileName: name,
  mimeType: 'image/jpeg',
});

function setup(route: RouteName) {
  const core = realCore(route);
  core.auth.saveCredentials({ userId: 'u-7', apiKey: 'k', apiSecret: 's', pin: '1234' });
  const { nav, moves } = fakeNav(route, { bus: core.bus });
  const { overlays, dialogs, openDialogs } = recordingOverlays();
  const { api, mocks, takeCalls } = proxyApi();
  // What the camera and the library hand back next: a picture, null (cancelled) or an error.
  const next: Array<LocalImage | null | Error> = [];
  // Takes the oldest queued outcome. An empty queue counts as a cancelled camera, and because the
  // function is async a queued Error becomes a rejected promise, as a refused permission would.
  const answer = async () => {
    const value = next.shift() ?? null;
    if (value instanceof Error) throw value;
    return value;
  };
  // Both sources draw from the one queue but are separate mocks, so a test can check which of them
  // was asked and with what options.
  const camera = { takePicture: vi.fn(answer), pickFromLibrary: vi.fn(answer) };
  const platform = fakePlatform({ camera });
  const services = servicesOf(core, { api, nav, overlays, platform });
  // Each entry holds the slot name, the picture and the outcome object through which the test
  // settles that upload. It needs at least one upload to have been made; toHaveLength checks on it
  // count refused saves as absent.
  const uploads = () =>
    mocks.uploadDocument!.mock.calls as Array<[string, LocalImage, UploadOutcome]>;
  const lastUpload = () => uploads().at(-1)!;
  return {
    services,
    moves,
    dialogs,
    openDialogs,
    camera,
    next,
    uploads,
    lastUpload,
    takeCalls,
    /** Settles the last upload. */
    async succeed() {
      // Reports success on the newest upload, then flushes so that pending promise steps have run
      // before the test looks at the state.
      lastUpload()[2].succeeded();
      await flush();
    },
    async fail(report = 'The upload failed (HTTP 500).') {
      lastUpload()[2].failed(report);
      await flush();
    },
  };
}

/**
 * Enters the screen before handing it over, so tests start on the choice panel with the view
 * already reported. Any route other than kycAddress gets the photo ID controller.
 */
function idScreen(route: RouteName = 'kycId') {
  const t = setup(route);
  const ctrl = route === 'kycAddress' ? kycAddressCtrl(t.services) : kycIdCtrl(t.services);
  ctrl.enter();
  return { ...t, ctrl };
}

/**
 * Queues the picture before opening the camera, because the fake camera takes its answer the
 * moment it is called. The flush lets the picture reach the controller; a save before that would
 * find none.
 */
async function snap(t: ReturnType<typeof idScreen>, side: 'front' | 'back', image: LocalImage) {
  t.next.push(image);
  t.ctrl.loadCamera(side);
  await flush();
}

describe('document screens', () => {
  it.each([
    ['kycId', 'kyc-id', 'Photo ID Verification'],
    ['kycAddress', 'kyc-address', 'Address Verification'],
  ] as const)('%s reports %s and starts on the choice panel', (route, view, title) => {
    const t = idScreen(route);
    expect(t.services.analytics.trackView).toHaveBeenCalledWith(view);
    // The id is the one saved with the credentials in setup.
    expect(t.services.analytics.setUserId).toHaveBeenCalledWith('u-7');
    expect(t.ctrl.ux).toMatchObject({
      title,
      panel: 'choice',
      requiresBack: false,
      showSaveButton: false,
      showSaveButtonBack: false,
    });
  });

  it('a one-sided document: camera at quality 20, save, success, then the pending page', async () => {
    const t = idScreen();
    t.ctrl.chosenIdType('Passport');
    expect(t.ctrl.ux).toMatchObject({ panel: 'front', showSaveButton: true, requiresBack: false });

    // Raised by hand so that the check below shows the flag being cleared by the time the picture
    // is in, not merely never having been set.
    t.services.appState.pausePinPrompt = true;
    await snap(t, 'front', picture('img1.jpg'));
    expect(t.services.appState.pausePinPrompt).toBe(false);
    expect(t.camera.takePicture).toHaveBeenCalledWith({ quality: 20, front: false });
    expect(t.ctrl.ux.state.preview.front).toBe(picture('img1.jpg').webPath);

    t.ctrl.uploadPhoto('front');
    // The slice leaves out the outcome object, which the test uses only to settle the upload.
    expect(t.lastUpload().slice(0, 2)).toEqual(['idFront', picture('img1.jpg')]);
    expect(t.ctrl.ux.state).toMatchObject({ uploading: true, isLoading: true });

    await t.succeed();
    expect(t.ctrl.ux.state).toMatchObject({ uploading: false, isLoading: false });
    expect(t.dialogs.at(-1)!.options).toEqual({
      title: 'Success',
      content: 'File uploaded successfully',
      okText: 'Okay',
    });
    // The move waits for the dialog, which a screen entry would otherwise close unread.
    expect(t.moves).toEqual([]);
    await t.dialogs.at(-1)!.ok();
    expect(t.moves.map((m) => m.route)).toEqual([HOLDING_ROUTE]);
  });

  it('a two-sided document: the front save shows the back panel; the back save sends the back picture', async () => {
    const t = idScreen();
    t.ctrl.chosenIdTypeRequiresBack('National ID');
    await snap(t, 'front', picture('front.jpg'));
    t.ctrl.uploadPhoto('front');
    await t.succeed();
    // Answering the front's success dialog must not lead to the pending page, since this document
    // still lacks its back.
    await t.dialogs.at(-1)!.ok();

    expect(t.moves).toEqual([]);
    expect(t.ctrl.ux).toMatchObject({
      panel: 'back',
      showSaveButton: false,
      showSaveButtonBack: true,
    });

    // The front's picture is on file; the back needs its own.
    t.ctrl.uploadPhoto('back');
    // The count stays at 1, the front's upload: the front picture must not be sent again in place
    // of the missing back.
    expect(t.uploads()).toHaveLength(1);
    expect(t.dialogs.at(-1)!.options.content).toBe(PICTURE_FIRST);
    await t.dialogs.at(-1)!.ok();

    t.next.push(picture('back.jpg'));
    t.ctrl.loadPhoto('back');
    await flush();
    // The library is asked with the quality alone, as the choice of front or rear camera has no
    // meaning there.
    expect(t.camera.pickFromLibrary).toHaveBeenCalledWith({ quality: 20 });
    t.ctrl.uploadPhoto('back');
    expect(t.lastUpload().slice(0, 2)).toEqual(['idBack', picture('back.jpg')]);
    await t.succeed();
    await t.dialogs.at(-1)!.ok();
    expect(t.moves.map((m) => m.route)).toEqual([HOLDING_ROUTE]);
  });

  it('the address screen uploads to its own slots', async () => {
    const t = idScreen('kycAddress');
    t.ctrl.chosenIdTypeRequiresBack('National ID');
    await snap(t, 'front', picture('a.jpg'));
    t.ctrl.uploadPhoto('front');
    expect(t.lastUpload()[0]).toBe('addressFront');
    await t.succeed();
    // The front's success dialog is still unanswered here, so taking and saving the back must not
    // depend on its answer.
    await snap(t, 'back', picture('b.jpg'));
    t.ctrl.uploadPhoto('back');
    expect(t.lastUpload()[0]).toBe('addressBack');
  });

  it('a save is locked while its upload runs', async () => {
    const t = idScreen();
    t.ctrl.chosenIdType();
    await snap(t, 'front', picture('img1.jpg'));
    t.ctrl.uploadPhoto('front');
    // A second save, the back control and the camera are each tried while the upload is open, and
    // all three must be ignored: one upload, the same panel, and one camera call, the one made by
    // snap.
    t.ctrl.uploadPhoto('front');
    t.ctrl.backToDocumentType();
    t.ctrl.loadCamera('front');
    expect(t.uploads()).toHaveLength(1);
    expect(t.ctrl.ux.panel).toBe('front');
    expect(t.camera.takePicture).toHaveBeenCalledTimes(1);
    // The failure lifts the lock, and the same picture can be sent again without being retaken.
    await t.fail();
    t.ctrl.uploadPhoto('front');
    expect(t.uploads()).toHaveLength(2);
  });

  it('a failed upload says so and leaves panel, flags and picture for another try', async () => {
    const t = idScreen();
    t.ctrl.chosenIdTypeRequiresBack();
    await snap(t, 'front', picture('img1.jpg'));
    t.ctrl.uploadPhoto('front');
    // The report given here doesn't reach the dialog: the document screens show their fixed text,
    // unlike the selfie screen, which shows the report itself.
    await t.fail('Failed to fetch');

    expect(t.dialogs.at(-1)!.options).toEqual({
      title: 'Oops!',
      content: FAILED,
      okText: 'Okay',
    });
    expect(t.ctrl.ux).toMatchObject({ panel: 'front', showSaveButton: true, requiresBack: true });
    expect(t.ctrl.ux.state).toMatchObject({ uploading: false, isLoading: false });
    t.ctrl.uploadPhoto('front');
    expect(t.lastUpload().slice(0, 2)).toEqual(['idFront', picture('img1.jpg')]);
    expect(t.moves).toEqual([]);
  });

  // Null stands for a cancelled camera and gets a fixed text, while an Error shows its own
  // message. In both cases the earlier picture must survive in the preview and in the next upload.
  it.each([
    ['cancelled', null, NO_PICTURE_TAKEN],
    ['failed', new Error('Camera permission denied'), 'Camera permission denied'],
  ])('a %s camera shows the reason and keeps the picture there was', async (_n, outcome, text) => {
    const t = idScreen();
    t.ctrl.chosenIdType();
    await snap(t, 'front', picture('kept.jpg'));
    t.next.push(outcome);
    t.ctrl.loadCamera('front');
    await flush();

    expect(t.dialogs.at(-1)!.options).toMatchObject({ title: 'Oops!', content: text });
    expect(t.ctrl.ux.state.preview.front).toBe(picture('kept.jpg').webPath);
    t.ctrl.uploadPhoto('front');
    expect(t.lastUpload()[1]).toEqual(picture('kept.jpg'));
  });

  it('a camera that never answers does not block the next; only the latest answer counts', async () => {
    const t = idScreen();
    t.ctrl.chosenIdType();
    let late: (image: LocalImage | null) => void = () => {};
    // Only the first camera call is left hanging, with its resolver handed to the test; later
    // calls fall back to the queue.
    t.camera.takePicture.mockImplementationOnce(
      () => new Promise<LocalImage | null>((resolve) => (late = resolve)),
    );
    t.ctrl.loadCamera('front');
    await snap(t, 'front', picture('second.jpg'));
    // The first call answers last. If answers were taken in order of arrival, first.jpg would
    // replace the newer picture in the preview and the upload.
    late(picture('first.jpg'));
    await flush();

    expect(t.ctrl.ux.state.preview.front).toBe(picture('second.jpg').webPath);
    t.ctrl.uploadPhoto('front');
    expect(t.lastUpload()[1]).toEqual(picture('second.jpg'));
  });

  it('the back control leaves only the choice panel, with no save button', async () => {
    const t = idScreen();
    t.ctrl.chosenIdTypeRequiresBack();
    await snap(t, 'front', picture('f.jpg'));
    t.ctrl.uploadPhoto('front');
    await t.succeed();
    // At this point the front is saved and the back panel is showing, so both save flags have to
    // be lowered, whichever of them was up.
    t.ctrl.backToDocumentType();
    expect(t.ctrl.ux).toMatchObject({
      panel: 'choice',
      direction: 'backward',
      showSaveButton: false,
      showSaveButtonBack: false,
    });
    // Choosing a one-sided document after a two-sided one must clear requiresBack; left over, it
    // would ask for a back that this document doesn't have.
    t.ctrl.chosenIdType();
    expect(t.ctrl.ux).toMatchObject({ requiresBack: false, showSaveButton: true });
  });

  it('a new entry starts afresh and drops what the last visit had under way', async () => {
    const t = idScreen();
    t.ctrl.chosenIdType();
    await snap(t, 'front', picture('earlier.jpg'));
    t.ctrl.uploadPhoto('front');

    // The screen is entered again while the last visit's upload is still open, and the new visit
    // must not start out locked by it.
    t.ctrl.enter();
    expect(t.ctrl.ux).toMatchObject({ panel: 'choice', showSaveButton: false });
    expect(t.ctrl.ux.state).toMatchObject({ uploading: false, preview: { front: '', back: '' } });
    // This success belongs to the earlier visit, so it must open no dialog on the new one.
    await t.succeed();
    expect(t.dialogs).toEqual([]);

    t.ctrl.chosenIdType();
    t.ctrl.uploadPhoto('front');
    // The one upload counted is the earlier visit's. The picture went with that visit, so this
    // save is refused until a new one is taken.
    expect(t.uploads()).toHaveLength(1);
    expect(t.dialogs.at(-1)!.options.content).toBe(PICTURE_FIRST);
  });

  it('leaving during the success dialog does not pull the user back to the pending page', async () => {
    const t = idScreen();
    t.ctrl.chosenIdType();
    await snap(t, 'front', picture('img.jpg'));
    t.ctrl.uploadPhoto('front');
    await t.succeed();
    // The user moves away while the dialog is still open. Its later answer must not add a move to
    // HOLDING_ROUTE, so the only move recorded is this one.
    t.services.nav.go('loginPin');
    await t.dialogs.at(-1)!.cancel();
    expect(t.moves.map((m) => m.route)).toEqual(['loginPin']);
  });
});

describe('selfie screen', () => {
  function selfie() {
    const t = setup('kycSelfie');
    t.services.appState.accountInformation.selfieId = 12;
    const ctrl = kycSelfieCtrl(t.services);
    ctrl.enter();
    return { ...t, ctrl };
  }

  it('reports its view and shows its content at once', () => {
    const t = selfie();
    expect(t.services.analytics.trackView).toHaveBeenCalledWith('kyc-selfie');
    expect(t.ctrl.ux).toMatchObject({ title: 'Selfie Verification', saveText: 'Save Selfie' });
    expect(t.ctrl.ux.state.isLoading).toBe(false);
  });

  it('takes the selfie with the front camera and saves it, then the pending page', async () => {
    const t = selfie();
    t.next.push(picture('me.jpg'));
    t.ctrl.loadCamera();
    await flush();
    // The quality matches the document screens, but front is true here and false there.
    expect(t.camera.takePicture).toHaveBeenCalledWith({ quality: 20, front: true });
    expect(t.services.appState.pausePinPrompt).toBe(false);

    // There is only one picture on this screen, so loadCamera and uploadPhoto take no side.
    t.ctrl.uploadPhoto();
    expect(t.lastUpload().slice(0, 2)).toEqual(['selfie', picture('me.jpg')]);
    await t.succeed();
    await t.dialogs.at(-1)!.ok();
    expect(t.moves.map((m) => m.route)).toEqual([HOLDING_ROUTE]);
  });

  it('a failure shows the upload’s own report', async () => {
    const t = selfie();
    t.next.push(picture('me.jpg'));
    t.ctrl.loadCamera();
    await flush();
    t.ctrl.uploadPhoto();
    // The report is shown word for word, so its text has to be fit for the user to read.
    await t.fail('The upload failed (HTTP 409).');
    expect(t.dialogs.at(-1)!.options).toEqual({
      title: 'Oops!',
      content: 'The upload failed (HTTP 409).',
      okText: message.msgOkay,
    });
    expect(t.moves).toEqual([]);
  });

  it('refuses a save before a selfie is taken', () => {
    const t = selfie();
    t.ctrl.uploadPhoto();
    // The refusal comes before any upload is started, and the same text goes to both the dialog
    // and the announcement.
    expect(t.uploads()).toEqual([]);
    expect(t.dialogs.at(-1)!.options.content).toBe(SELFIE_FIRST);
    expect(t.ctrl.ux.state.announcement).toBe(SELFIE_FIRST);
  });
});
