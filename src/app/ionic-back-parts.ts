// What the back-button handler needs from Ionic's own menu and overlays. The open overlays are found
// in the page rather than through Ionic's controllers, which would bring every overlay component
// into the bundle of the frame.
import { menuController } from '@ionic/core/components';
import type { BackButtonDeps } from './back-button';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The topmost presented overlay of these tags, as Ionic's getTop would give it. */
function topOverlay(selector: string): OverlayElement | undefined {
  const all = document.querySelectorAll<OverlayElement>(selector);
  for (let at = all.length - 1; at >= 0; at -= 1) {
    const element = all[at];
    // An element Ionic has not upgraded yet has no dismiss: it is not showing anything.
    const upgraded =
      typeof (element as Partial<OverlayElement> | undefined)?.dismiss === 'function';
    if (element && upgraded && !element.classList.contains('overlay-hidden')) return element;
  }
  return undefined;
}

async function dismissTop(selector: string): Promise<boolean> {
  const element = topOverlay(selector);
  if (!element) return false;
  await element.dismiss(undefined, 'cancel').catch(() => false);
  return true;
}

/** Ionic's own menu and overlays, as the handler needs them. */
export const ionicBackButtonParts: Pick<
  BackButtonDeps,
  'drawer' | 'closeDropDown' | 'closeSelectionList'
> = {
  drawer: {
    isOpen: () => menuController.isOpen(),
    close: () => menuController.close(),
  },
  closeDropDown: () => dismissTop('ion-popover'),
  // A select shows its choices as an action sheet, an alert or a modal. Our own dialogs and
  // sheets were dealt with before this step, so whatever is left on top is the select's.
  async closeSelectionList(): Promise<boolean> {
    if (await dismissTop('ion-action-sheet')) return true;
    if (await dismissTop('ion-alert')) return true;
    const modal = topOverlay('ion-modal');
    if (modal?.querySelector('ion-select-modal')) {
      await modal.dismiss(undefined, 'cancel').catch(() => false);
      return true;
    }
    return false;
  },
};
