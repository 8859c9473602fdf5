// ConfirmDialogs, Toasts and keypad BottomSheets over Ionic's overlay controllers. What is open is
// known here synchronously, from the moment of the call (Ionic creates and presents
// asynchronously), so the back button and the screen-entry hook can cancel a dialog or sheet
// that is still on its way in: it then never shows, and a dialog's promise rejects at once.
import type { EventBus } from '@/core/event-bus';
import { DialogCancelled } from '@/core/services';
import type { ConfirmOptions, KeypadLayout, Overlays, SheetHandle } from '@/core/services';

export interface OverlayDeps {
  bus: EventBus;
  /** The route that owns a keypad opened now; its keys go quiet once another route is shown. */
  keypadOwner?: () => string | undefined;
}

interface Dismissable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface Entry {
  open: boolean;
  element?: Dismissable;
  /** Ends the entry as cancelled, as if the user had cancelled it. */
  cancel(): void;
}

const DEFAULT_TOAST_MS = 4000;
const OK_ROLE = 'ok';
const CLOSE_ROLE = 'close';
const CANCEL_ROLE = 'cancel';
/** The keypad's height in CSS pixels (four rows of keys with their padding), without the safe area. */
const KEYPAD_HEIGHT = 276;

// Loaded once, on the first overlay.
let ionicModule: Promise<typeof import('./ionic-overlay-controllers')> | undefined;
const ionic = () => (ionicModule ??= import('./ionic-overlay-controllers'));
let keypadModule: Promise<typeof import('./NumericKeypad.vue')> | undefined;
const keypadComponent = () => (keypadModule ??= import('./NumericKeypad.vue'));

function removeFrom(list: Entry[], entry: Entry) {
  const at = list.indexOf(entry);
  if (at >= 0) list.splice(at, 1);
}

function dismissQuietly(element: Dismissable | undefined, role: string) {
  element?.dismiss(undefined, role).catch(() => {
    // Already gone: nothing left to close.
  });
}

function isBackdrop(event: Event): boolean {
  return event
    .composedPath()
    .some((node) => node instanceof Element && node.tagName === 'ION-BACKDROP');
}

/** The phone's bottom safe area (home indicator), which the keypad keeps clear of. */
function safeAreaBottom(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

/** The sheet's stop as a share of the screen height, so the keypad shows whole and no more. */
function keypadBreakpoint(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (!height) return 0.5;
  return Math.min(1, Math.max(0.2, (KEYPAD_HEIGHT + safeAreaBottom()) / height));
}

export function createOverlays(deps: OverlayDeps): Overlays {
  const dialogs: Entry[] = [];
  const sheets: Entry[] = [];

  function confirm(options: ConfirmOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry: Entry = {
        open: true,
        cancel: () => {
          const element = entry.element;
          settle(false);
          dismissQuietly(element, CANCEL_ROLE);
        },
      };
      const settle = (ok: boolean) => {
        if (!entry.open) return;
        entry.open = false;
        entry.element = undefined;
        removeFrom(dialogs, entry);
        if (ok) resolve();
        else reject(new DialogCancelled());
      };
      dialogs.push(entry);

      const present = async () => {
        const { alertController } = await ionic();
        if (!entry.open) return;
        const buttons: Array<{ text: string; role: string }> = [];
        if (options.cancelText !== undefined) {
          buttons.push({ text: options.cancelText, role: CANCEL_ROLE });
        }
        buttons.push({ text: options.okText, role: OK_ROLE });
        // Ionic renders the message as text (its HTML templates are off), so server text stays text.
        const alert = await alertController.create({
          header: options.title,
          message: options.content,
          buttons,
          backdropDismiss: false,
        });
        // Cancelled while it was being made: Ionic has already put it in the page.
        if (!entry.open) {
          alert.remove();
          return;
        }
        entry.element = alert;
        void alert.onWillDismiss().then(({ role }) => settle(role === OK_ROLE));
        await alert.present();
        if (!entry.open) dismissQuietly(alert, CANCEL_ROLE);
      };
      present().catch((error: unknown) => {
        console.error(error);
        settle(false);
      });
    });
  }

  function toast(title: string, durationMs = DEFAULT_TOAST_MS): void {
    const show = async () => {
      const { toastController } = await ionic();
      const notice = await toastController.create({
        message: title,
        duration: durationMs,
        position: 'top',
      });
      await notice.present();
    };
    show().catch((error: unknown) => console.error(error));
  }

  function openKeypad(layout: KeypadLayout): SheetHandle {
    let settleClosed!: (outcome: 'closed' | 'cancelled') => void;
    const closed = new Promise<'closed' | 'cancelled'>((resolve) => (settleClosed = resolve));
    const owner = deps.keypadOwner?.();

    const end = (outcome: 'closed' | 'cancelled') => {
      if (!entry.open) return;
      const element = entry.element;
      entry.open = false;
      entry.element = undefined;
      removeFrom(sheets, entry);
      settleClosed(outcome);
      dismissQuietly(element, outcome === 'closed' ? CLOSE_ROLE : CANCEL_ROLE);
    };
    const entry: Entry = { open: true, cancel: () => end('cancelled') };
    sheets.push(entry);

    const live = () => entry.open && (owner === undefined || deps.keypadOwner?.() === owner);

    const present = async () => {
      const [{ modalController, mountInElement }, keypad] = await Promise.all([
        ionic(),
        keypadComponent(),
      ]);
      if (!entry.open) return;
      const stop = keypadBreakpoint();
      const content = mountInElement(keypad.default, { layout, bus: deps.bus, live });
      const modal = await modalController.create({
        component: content.element,
        breakpoints: [0, stop],
        initialBreakpoint: stop,
        handle: false,
        // Off so that Ionic leaves the back button to the app; a tap beside the sheet is caught below.
        backdropDismiss: false,
        cssClass: 'pellora-keypad-sheet',
      });
      if (!entry.open) {
        modal.remove();
        content.unmount();
        return;
      }
      entry.element = modal;
      // Capture phase: the backdrop stops its own touch and mouse events from bubbling.
      modal.addEventListener(
        'pointerdown',
        (event) => {
          if (isBackdrop(event)) end('cancelled');
        },
        { capture: true },
      );
      void modal
        .onWillDismiss()
        .then(({ role }) => end(role === CLOSE_ROLE ? 'closed' : 'cancelled'));
      void modal.onDidDismiss().then(() => content.unmount());
      await modal.present();
      if (!entry.open) dismissQuietly(modal, CANCEL_ROLE);
    };
    present().catch((error: unknown) => {
      console.error(error);
      end('cancelled');
    });

    return { close: () => end('closed'), closed };
  }

  const cancelTop = (list: Entry[]) => {
    const top = list[list.length - 1];
    if (!top) return false;
    top.cancel();
    return true;
  };

  return {
    confirm,
    toast,
    openKeypad,
    isSheetOpen: () => sheets.length > 0,
    isDialogOpen: () => dialogs.length > 0,
    cancelSheet: () => cancelTop(sheets),
    cancelDialog: () => cancelTop(dialogs),
    cancelAll() {
      for (const sheet of [...sheets].reverse()) sheet.cancel();
      for (const dialog of [...dialogs].reverse()) dialog.cancel();
    },
  };
}
