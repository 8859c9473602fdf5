// The verification pictures: the identity document and the proof of address (choose a document
// type, photograph its front and, for a two-sided one, its back) and the selfie. Each save uploads
// the picture of the panel it belongs to; the last save of a screen leads to the pending page, where
// the account gate sends the user on to the next picture the account lacks.
import { reactive } from 'vue';
import type { DocumentSlot } from '@/core/api-contract';
import { globalVariable } from '@/core/config';
import { reportView } from '@/core/controller';
import type { LocalImage, PictureOptions } from '@/core/platform-contract';
import type { RouteName } from '@/core/route-names';
import type { Services } from '@/core/services';

const { message } = globalVariable;

export type Side = 'front' | 'back';
export type Panel = 'choice' | Side;

/** Camera and library settings: low quality, the platform's own size. */
export const PICTURE_OPTIONS: PictureOptions = { quality: 20 };

export const NO_PICTURE_TAKEN = 'No picture was taken.';
export const NO_PICTURE_CHOSEN = 'No picture was chosen.';
export const PICTURE_FIRST =
  'Please take a photo of your document or choose one from your photo library first.';
export const SELFIE_FIRST = 'Please take your selfie first.';
export const UPLOADING = 'Uploading your picture, please wait.';

export const HOLDING_ROUTE: RouteName = 'userHoldingPagePendingKyc';

export interface DocumentTile {
  name: string;
  requiresBack: boolean;
  /** Which drawing the page shows. */
  art: 'passport' | 'card' | 'paper';
}

interface DocumentScreen {
  route: RouteName;
  view: string;
  title: string;
  tiles: readonly DocumentTile[];
  frontText: string;
  /** The back panel's text around its bold "back". */
  backText: readonly [string, string];
  saveText: string;
  saveBackText: string;
  slots: Record<Side, DocumentSlot>;
  /** The identity screen swaps content and progress at once on every platform. */
  instantProgress: boolean;
}

export const ID_SCREEN: DocumentScreen = {
  route: 'kycId',
  view: 'kyc-id',
  title: 'Photo ID Verification',
  tiles: [
    { name: 'Passport', requiresBack: false, art: 'passport' },
    { name: 'Driving Licence', requiresBack: false, art: 'card' },
    { name: 'Armed Forces', requiresBack: false, art: 'card' },
    { name: 'National ID', requiresBack: true, art: 'card' },
  ],
  frontText: 'Please upload your photo ID document',
  backText: ['Please upload the ', ' of your photo ID document'],
  saveText: 'Save ID',
  saveBackText: 'Save ID Back',
  slots: { front: 'idFront', back: 'idBack' },
  instantProgress: true,
};

export const ADDRESS_SCREEN: DocumentScreen = {
  route: 'kycAddress',
  view: 'kyc-address',
  title: 'Address Verification',
  tiles: [
    { name: 'Bank Statement', requiresBack: false, art: 'paper' },
    { name: 'Utility Bill', requiresBack: false, art: 'paper' },
    { name: 'Government', requiresBack: false, art: 'paper' },
    { name: 'National ID', requiresBack: true, art: 'card' },
  ],
  frontText: 'Please upload your address document',
  backText: ['Please upload the ', ' of your address document'],
  saveText: 'Save',
  saveBackText: 'Save Back',
  slots: { front: 'addressFront', back: 'addressBack' },
  instantProgress: false,
};

const documentFailed = `${message.msgKYCIdDocumentFailed} (${message.msgErrorFailKYCIdDocument})`;

/** What every picture screen shares: taking pictures, the upload with its lock, and its results. */
function pictureScreen(services: Services, route: RouteName) {
  const { appState, platform, overlays, nav } = services;
  // Each entry starts afresh; what an earlier visit still had under way is then dropped.
  let visit = 0;
  // Only the latest camera or library request counts: one the platform never ends (a chooser
  // closed without a word) must not block the next.
  let latestPick = 0;
  const pictures: Partial<Record<Side, LocalImage>> = {};

  const state = reactive({
    preview: { front: '', back: '' } as Record<Side, string>,
    isLoading: false,
    uploading: false,
    /** Read out politely by the page. */
    announcement: '',
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
  });

  function oops(content: string): void {
    overlays.confirm({ title: message.msgOops, content, okText: message.msgOkay }).catch(() => {});
  }

  function reset(): void {
    visit += 1;
    delete pictures.front;
    delete pictures.back;
    state.preview.front = '';
    state.preview.back = '';
    state.isLoading = false;
    state.uploading = false;
    state.announcement = '';
  }

  function take(side: Side, source: 'camera' | 'library', front = false): void {
    if (state.uploading) return;
    // The trip to the camera or library must not end on the PIN screen.
    appState.pausePinPrompt = false;
    const pick = ++latestPick;
    const entered = visit;
    const mine = () => pick === latestPick && visit === entered;
    const asked =
      source === 'camera'
        ? platform.camera.takePicture({ ...PICTURE_OPTIONS, front })
        : platform.camera.pickFromLibrary({ ...PICTURE_OPTIONS });
    asked.then(
      (image) => {
        if (!mine()) return;
        if (!image) {
          oops(source === 'camera' ? NO_PICTURE_TAKEN : NO_PICTURE_CHOSEN);
          return;
        }
        pictures[side] = image;
        state.preview[side] = image.webPath ?? image.uri;
        state.announcement = 'Picture ready to save.';
      },
      (error: unknown) => {
        if (!mine()) return;
        oops(
          error instanceof Error && error.message ? error.message : 'The camera is not available.',
        );
      },
    );
  }

  interface Upload {
    side: Side;
    slot: DocumentSlot;
    /** Refusal text when the side has no picture yet. */
    missing: string;
    succeeded(): void;
    failed(report: string): void;
  }

  function upload(request: Upload): void {
    // Locked while one runs: a second press would send the same picture twice.
    if (state.uploading) return;
    const image = pictures[request.side];
    if (!image) {
      state.announcement = request.missing;
      oops(request.missing);
      return;
    }
    const mine = visit;
    state.uploading = true;
    state.isLoading = true;
    state.announcement = UPLOADING;
    const ended = () => {
      state.uploading = false;
      state.isLoading = false;
    };
    services.api.uploadDocument(request.slot, image, {
      succeeded() {
        if (mine !== visit) return;
        ended();
        state.announcement = message.msgKYCIdDocumentSuccess;
        request.succeeded();
      },
      failed(report) {
        if (mine !== visit) return;
        ended();
        state.announcement = 'The upload failed.';
        request.failed(report);
      },
    });
  }

  /**
   * The success dialog, then on to the pending page. The move waits for the dialog: a screen's
   * entry closes every open dialog, so one left open behind the move would vanish unread.
   */
  function successThenHolding(): void {
    const onward = () => {
      if (nav.current() === route) nav.go(HOLDING_ROUTE);
    };
    overlays
      .confirm({
        title: 'Success',
        content: message.msgKYCIdDocumentSuccess,
        okText: message.msgOkay,
      })
      .then(onward, onward);
  }

  function successStay(): void {
    overlays
      .confirm({
        title: 'Success',
        content: message.msgKYCIdDocumentSuccess,
        okText: message.msgOkay,
      })
      .catch(() => {});
  }

  return { state, reset, take, upload, oops, successThenHolding, successStay };
}

function documentCtrl(services: Services, screen: DocumentScreen) {
  const shared = pictureScreen(services, screen.route);
  const { state } = shared;

  const ux = reactive({
    title: screen.title,
    tiles: screen.tiles,
    frontText: screen.frontText,
    backText: screen.backText,
    saveText: screen.saveText,
    saveBackText: screen.saveBackText,
    instantProgress: screen.instantProgress,
    /** The panel in view, and which way the last change slid. */
    panel: 'choice' as Panel,
    direction: 'forward' as 'forward' | 'backward',
    requiresBack: false,
    showSaveButton: false,
    showSaveButtonBack: false,
    chosen: '',
    state,
  });

  function show(panel: Panel, direction: 'forward' | 'backward'): void {
    ux.direction = direction;
    ux.panel = panel;
  }

  function choose(requiresBack: boolean, name?: string): void {
    if (state.uploading) return;
    ux.requiresBack = requiresBack;
    ux.chosen = name ?? '';
    show('front', 'forward');
    ux.showSaveButton = true;
    ux.showSaveButtonBack = false;
  }

  function initialForm(): void {
    reportView(services, screen.view);
  }

  function enter(): void {
    shared.reset();
    ux.panel = 'choice';
    ux.direction = 'forward';
    ux.requiresBack = false;
    ux.showSaveButton = false;
    ux.showSaveButtonBack = false;
    ux.chosen = '';
  }

  initialForm();

  return {
    ux,
    initialForm,
    enter,
    /** A one-sided document. */
    chosenIdType: (name?: string) => choose(false, name),
    chosenIdTypeRequiresBack: (name?: string) => choose(true, name),
    backToDocumentType(): void {
      if (state.uploading) return;
      show('choice', 'backward');
      ux.showSaveButton = false;
      ux.showSaveButtonBack = false;
    },
    loadCamera: (side: Side) => shared.take(side, 'camera'),
    loadPhoto: (side: Side) => shared.take(side, 'library'),
    uploadPhoto(side: Side): void {
      shared.upload({
        side,
        slot: screen.slots[side],
        missing: PICTURE_FIRST,
        succeeded() {
          if (side === 'front' && ux.requiresBack) {
            shared.successStay();
            show('back', 'forward');
            ux.showSaveButton = false;
            ux.showSaveButtonBack = true;
          } else {
            shared.successThenHolding();
          }
        },
        failed: () => shared.oops(documentFailed),
      });
    },
  };
}

export function kycIdCtrl(services: Services) {
  return documentCtrl(services, ID_SCREEN);
}

export function kycAddressCtrl(services: Services) {
  return documentCtrl(services, ADDRESS_SCREEN);
}

export function kycSelfieCtrl(services: Services) {
  const shared = pictureScreen(services, 'kycSelfie');
  const { state } = shared;
  const ux = reactive({ title: 'Selfie Verification', saveText: 'Save Selfie', state });

  function initialForm(): void {
    reportView(services, 'kyc-selfie');
    state.isLoading = false;
  }

  initialForm();

  return {
    ux,
    initialForm,
    enter: () => shared.reset(),
    loadCamera: () => shared.take('front', 'camera', true),
    uploadPhoto(): void {
      shared.upload({
        side: 'front',
        slot: 'selfie',
        missing: SELFIE_FIRST,
        succeeded: () => shared.successThenHolding(),
        // The upload's own report, as text.
        failed: (report) => shared.oops(report),
      });
    },
  };
}

export type KycDocumentCtrl = ReturnType<typeof kycIdCtrl>;
