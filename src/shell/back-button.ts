// The hardware back button: the first step that applies is done, and only it. Registered above the
// framework's own handlers (overlays 100, menu 99) so that this order holds, and registered once
// however often the side-menu frame installs it.
import {
  actionSheetController,
  alertController,
  menuController,
  modalController,
  popoverController,
} from '@ionic/vue';
import { globalVariable } from './config';
import type { Navigation, Overlays } from './services';
import type { Platform } from '@/platform/types';

export const BACK_BUTTON_PRIORITY = 101;

export interface BackButtonDeps {
  drawer: { isOpen(): Promise<boolean> | boolean; close(): unknown };
  overlays: Pick<
    Overlays,
    'isSheetOpen' | 'cancelSheet' | 'isDialogOpen' | 'cancelDialog' | 'confirm'
  >;
  /** Closes an open drop-down menu; false when none was open. */
  closeDropDown(): Promise<boolean> | boolean;
  /** Closes an open selection list; false when none was open. */
  closeSelectionList(): Promise<boolean> | boolean;
  nav: Pick<Navigation, 'canGoBack' | 'back'>;
  platform: Pick<Platform, 'exitApp'>;
}

export async function handleBackButton(deps: BackButtonDeps): Promise<void> {
  const { drawer, overlays, nav } = deps;
  if (await drawer.isOpen()) {
    drawer.close();
    return;
  }
  if (overlays.isSheetOpen()) {
    overlays.cancelSheet();
    return;
  }
  if (overlays.isDialogOpen()) {
    overlays.cancelDialog();
    return;
  }
  if (await deps.closeDropDown()) return;
  if (await deps.closeSelectionList()) return;
  if (!nav.canGoBack()) {
    if (overlays.isDialogOpen()) return;
    overlays
      .confirm({
        title: 'Confirmation',
        content: 'Do you want to close the application?',
        okText: globalVariable.message.msgConfirm,
        cancelText: globalVariable.message.msgCancel,
      })
      .then(
        () => deps.platform.exitApp(),
        () => {
          // Cancelled: the app stays open.
        },
      );
    return;
  }
  nav.back();
}

async function dismissTop(
  top: Promise<HTMLIonPopoverElement | HTMLIonActionSheetElement | HTMLIonAlertElement | undefined>,
): Promise<boolean> {
  const element = await top;
  if (!element) return false;
  await element.dismiss(undefined, 'cancel').catch(() => false);
  return true;
}

/** Ionic's own menu and overlay controllers, as the handler needs them. */
export const ionicBackButtonParts = {
  drawer: {
    isOpen: () => menuController.isOpen(),
    close: () => menuController.close(),
  },
  closeDropDown: () => dismissTop(popoverController.getTop()),
  // A select shows its choices as an action sheet, an alert or a modal. Our own dialogs and
  // sheets were dealt with before this step, so whatever is left on top is the select's.
  async closeSelectionList(): Promise<boolean> {
    if (await dismissTop(actionSheetController.getTop())) return true;
    if (await dismissTop(alertController.getTop())) return true;
    const modal = await modalController.getTop();
    if (modal?.querySelector('ion-select-modal')) {
      await modal.dismiss(undefined, 'cancel').catch(() => false);
      return true;
    }
    return false;
  },
};

let installed = false;

/** Registers the handler with the framework once; later calls do nothing. */
export function installBackButton(deps: BackButtonDeps): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('ionBackButton', (event) => {
    (
      event as CustomEvent<{ register(priority: number, handler: () => Promise<void>): void }>
    ).detail.register(BACK_BUTTON_PRIORITY, () => handleBackButton(deps));
  });
}
