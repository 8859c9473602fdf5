// The hardware back button: the first step that applies is done, and only it. Registered above the
// framework's own handlers (overlays 100, menu 99) so that this order holds, and registered once
// however often the side-menu frame installs it.
import { globalVariable } from '@/core/config';
import type { Navigation, Overlays } from '@/core/services';
import type { Platform } from '@/core/platform-contract';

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

type Register = { register(priority: number, handler: () => Promise<void>): void };

/** An installer that registers the handler with the framework once; later calls do nothing. */
export function createBackButtonInstaller(
  target: () => Pick<EventTarget, 'addEventListener'> | undefined = () =>
    typeof document === 'undefined' ? undefined : document,
): (deps: BackButtonDeps) => void {
  let installed = false;
  return (deps) => {
    const events = target();
    if (installed || !events) return;
    installed = true;
    events.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<Register>).detail.register(BACK_BUTTON_PRIORITY, () =>
        handleBackButton(deps),
      );
    });
  };
}

/** The app's one installer: the handler stays from its first installation on. */
export const installBackButton = createBackButtonInstaller();
