// What the back-button handler needs from Ionic's own menu and overlay controllers.
import {
  actionSheetController,
  alertController,
  menuController,
  modalController,
  popoverController,
} from '@ionic/vue';
import type { BackButtonDeps } from './back-button';

async function dismissTop(
  top: Promise<HTMLIonPopoverElement | HTMLIonActionSheetElement | HTMLIonAlertElement | undefined>,
): Promise<boolean> {
  const element = await top;
  if (!element) return false;
  await element.dismiss(undefined, 'cancel').catch(() => false);
  return true;
}

/** Ionic's own menu and overlay controllers, as the handler needs them. */
export const ionicBackButtonParts: Pick<
  BackButtonDeps,
  'drawer' | 'closeDropDown' | 'closeSelectionList'
> = {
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
