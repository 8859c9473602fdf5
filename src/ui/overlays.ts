// ConfirmDialogs, Toasts and keypad BottomSheets over Ionic's overlay controllers. What is open is
// known here synchronously, from the moment of the call (Ionic creates and presents
// asynchronously), so the back button and the screen-entry hook can cancel a dialog or sheet
// that is still on its way in: it then never shows, and a dialog's promise rejects at once.
import type { EventBus } from '@/core/event-bus';
import { DialogCancelled } from '@/core/services';
import type {
  ConfirmOptions,
  KeypadLayout,
  KeypadOptions,
  Overlays,
  PromptOptions,
  SheetHandle,
} from '@/core/services';

export interface OverlayDeps {
  bus: EventBus;
  /** The route that owns a keypad opened now; its keys go quiet once another route is shown. */
  keypadOwner?: () => string | undefined;
  /** Where the keyboard's keys arrive: the document in the app. */
  keys?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The overlay drawn on top of every other, if any: only that one hears Escape. */
  topOverlay?: () => unknown;
}

interface Dismissable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface Entry {
  open: boolean;
  element?: Dismissable;
  /** Ends the entry as cancelled, as if the user had cancelled it. */
  cancel(): void;
  /** What Escape does to a dialog once it is shown. */
  escape?(): void;
}

const DEFAULT_TOAST_MS = 4000;
const OK_ROLE = 'ok';
const CLOSE_ROLE = 'close';
const CANCEL_ROLE = 'cancel';
const PROMPT_FIELD = 'text';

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

/** A message too long for its dialog (large text) scrolls: a keyboard must be able to scroll it. */
function scrollableByKeys(alert: HTMLElement): void {
  const text =
    typeof alert.querySelector === 'function'
      ? alert.querySelector<HTMLElement>('.alert-message')
      : null;
  if (!text) return;
  const fit = () => {
    if (text.scrollHeight > text.clientHeight) text.tabIndex = 0;
    else text.removeAttribute('tabindex');
  };
  fit();
  // The text size may grow while the dialog is open.
  if (typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(fit);
  observer.observe(text);
  void (alert as HTMLElement & { onDidDismiss(): Promise<unknown> })
    .onDidDismiss()
    .then(() => observer.disconnect());
}

/** Ionic's overlays that take the keyboard, toasts apart: each is put in the page above the last. */
const KEYBOARD_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

function topmostOverlay(): Element | undefined {
  if (typeof document === 'undefined') return undefined;
  const shown = [...document.querySelectorAll(KEYBOARD_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

function isBackdrop(event: Event): boolean {
  return event
    .composedPath()
    .some((node) => node instanceof Element && node.tagName === 'ION-BACKDROP');
}

/**
 * The element a keypad types into: what had focus when it opened, if that is in a page's content.
 * A floating button (the history's send button) only leads to another screen, whose keypad then
 * opens on entry: it is no field.
 */
function fieldOpening(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active.closest('ion-fab')) return undefined;
  return active.closest('.ion-page ion-content') ? active : undefined;
}

/**
 * Keeps the field being typed in view above the sheet: its page's content gets room at the bottom
 * as tall as the sheet, and is scrolled just far enough that the field ends above the sheet's top.
 */
function keepAboveSheet(field: HTMLElement | undefined, sheet: HTMLElement): () => void {
  const content = field?.closest('ion-content') as HTMLElement | null | undefined;
  if (!field || !content) return () => {};
  const fit = () => {
    // Its screen was left meanwhile (a keypad that opens on entry): nothing of it to keep in view.
    if (!field.isConnected || field.closest('.ion-page-hidden')) return;
    const height = sheet.getBoundingClientRect().height;
    content.style.setProperty('--padding-bottom', `${height}px`);
    void (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> })
      .getScrollElement()
      .then((scroller) => {
        const hidden = field.getBoundingClientRect().bottom - (window.innerHeight - height) + 8;
        if (hidden > 0) scroller.scrollBy({ top: hidden });
      });
  };
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
  observer?.observe(sheet);
  fit();
  return () => {
    observer?.disconnect();
    content.style.removeProperty('--padding-bottom');
  };
}

/** The title bar of the screen shown, if it has one. */
function shownTitleBar(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
  for (const page of [...pages].reverse()) {
    const header = page.querySelector(':scope > ion-header');
    if (header instanceof HTMLElement) return header;
  }
  return undefined;
}

/** The sheet slides up from the bottom edge, its backdrop fading in. */
function sheetAnimation(
  createAnimation: typeof import('./ionic-overlay-controllers').createAnimation,
): (base: HTMLElement) => ReturnType<typeof createAnimation> {
  return (base) => {
    const root = base.shadowRoot;
    const backdrop = createAnimation()
      .addElement(root?.querySelector('ion-backdrop') ?? [])
      .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    const wrapper = createAnimation()
      .addElement(root?.querySelector('.modal-wrapper') ?? [])
      .fromTo('transform', 'translateY(100%)', 'translateY(0)')
      // Ionic's own styles start a modal almost transparent, for its fade-in.
      .fromTo('opacity', '1', '1');
    return createAnimation()
      .addElement(base)
      .easing('cubic-bezier(0.32, 0.72, 0, 1)')
      .duration(280)
      .addAnimation([backdrop, wrapper]);
  };
}

export function createOverlays(deps: OverlayDeps): Overlays {
  const dialogs: Entry[] = [];
  const sheets: Entry[] = [];
  const keys = deps.keys ?? (typeof document === 'undefined' ? undefined : document);
  const topOverlay = deps.topOverlay ?? topmostOverlay;

  // Escape answers the dialog on top as its Cancel button would, or as its only button. Ionic
  // ignores Escape on a dialog that a tap beside it may not close, which is every one of ours.
  const onKey = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || event.defaultPrevented) return;
    const top = dialogs[dialogs.length - 1];
    if (!top?.element || !top.escape || topOverlay() !== top.element) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    top.escape();
  };
  let listening = false;
  const listen = (on: boolean) => {
    if (!keys || listening === on) return;
    listening = on;
    if (on) keys.addEventListener('keydown', onKey, true);
    else keys.removeEventListener('keydown', onKey, true);
  };

  type Alert = Dismissable &
    HTMLElement & {
      message?: string;
      present(): Promise<void>;
      remove(): void;
      onWillDismiss(): Promise<{ role?: string; data?: unknown }>;
    };
  type AlertOptions = Parameters<Awaited<ReturnType<typeof ionic>>['alertController']['create']>[0];

  /** An alert as a dialog: OK resolves with what `answer` reads from it, anything else rejects. */
  function dialog<T>(
    optionsFor: (cancel: () => void) => AlertOptions,
    answer: (data: unknown) => T,
    /** What Escape answers: a question's Cancel, never its OK; a notice's one button. */
    escapeRole: string,
    presented?: (alert: Alert, cancel: () => void) => void,
    shown?: () => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = {
        open: true,
        cancel: () => {
          const element = entry.element;
          settle(false);
          dismissQuietly(element, CANCEL_ROLE);
        },
      };
      const settle = (ok: boolean, data?: unknown) => {
        if (!entry.open) return;
        entry.open = false;
        entry.element = undefined;
        removeFrom(dialogs, entry);
        if (dialogs.length === 0) listen(false);
        if (ok) resolve(answer(data));
        else reject(new DialogCancelled());
      };
      dialogs.push(entry);
      listen(true);

      const present = async () => {
        const { alertController } = await ionic();
        if (!entry.open) return;
        const alert = (await alertController.create(optionsFor(entry.cancel))) as unknown as Alert;
        // Cancelled while it was being made: Ionic has already put it in the page.
        if (!entry.open) {
          alert.remove();
          return;
        }
        entry.element = alert;
        entry.escape = () => dismissQuietly(alert, escapeRole);
        void alert.onWillDismiss().then(({ role, data }) => settle(role === OK_ROLE, data));
        presented?.(alert, entry.cancel);
        await alert.present();
        if (!entry.open) dismissQuietly(alert, CANCEL_ROLE);
        else {
          scrollableByKeys(alert);
          shown?.();
        }
      };
      present().catch((error: unknown) => {
        console.error(error);
        settle(false);
      });
    });
  }

  function confirm(options: ConfirmOptions): Promise<void> {
    const buttons: Array<{ text: string; role: string }> = [];
    if (options.cancelText !== undefined) {
      buttons.push({ text: options.cancelText, role: CANCEL_ROLE });
    }
    buttons.push({ text: options.okText, role: OK_ROLE });
    // Ionic renders the message as text (its HTML templates are off), so server text stays text.
    return dialog(
      () => ({ header: options.title, message: options.content, buttons, backdropDismiss: false }),
      () => undefined,
      options.cancelText === undefined ? OK_ROLE : CANCEL_ROLE,
    );
  }

  function prompt(options: PromptOptions): Promise<string> {
    let alert: Alert | undefined;
    const field = () => alert?.querySelector('input') ?? undefined;
    // A refused text keeps the dialog open and says why, in the message it reads out again.
    const refuse = (problem: string) => {
      if (!alert) return;
      alert.message = `${problem} ${options.content}`;
      const input = field();
      input?.setAttribute('aria-invalid', 'true');
      input?.focus();
    };
    return dialog(
      () => ({
        header: options.title,
        message: options.content,
        inputs: [
          {
            name: PROMPT_FIELD,
            type: 'text',
            value: options.value ?? '',
            placeholder: options.placeholder,
            attributes: {
              'aria-label': options.label,
              autocomplete: 'off',
              autocapitalize: 'words',
              enterkeyhint: 'done',
              spellcheck: false,
              ...(options.maxLength === undefined ? {} : { maxlength: options.maxLength }),
            },
          },
        ],
        buttons: [
          { text: options.cancelText, role: CANCEL_ROLE },
          {
            text: options.okText,
            role: OK_ROLE,
            handler: (values: Record<string, unknown> | undefined) => {
              const problem = options.problem?.(String(values?.[PROMPT_FIELD] ?? ''));
              if (!problem) return true;
              refuse(problem);
              return false;
            },
          },
        ],
        backdropDismiss: false,
      }),
      (data) => {
        const values = (data as { values?: Record<string, unknown> } | undefined)?.values;
        return String(values?.[PROMPT_FIELD] ?? '');
      },
      CANCEL_ROLE,
      (made, cancel) => {
        alert = made;
        // Ionic's own Escape and Enter do nothing for an alert that a tap beside it leaves open.
        made.addEventListener('keydown', (event: KeyboardEvent) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            cancel();
          } else if (event.key === 'Enter' && event.target === field()) {
            event.preventDefault();
            made.querySelector<HTMLElement>(`.alert-button-role-${OK_ROLE}`)?.click();
          }
        });
        made.querySelector('.alert-message')?.setAttribute('aria-live', 'polite');
      },
      // The field, not the dialog, takes focus: there is nothing else to do in it first. Ionic
      // leaves the dialog inert until it is presented.
      () => field()?.focus(),
    );
  }

  function toast(title: string, durationMs = DEFAULT_TOAST_MS): void {
    const show = async () => {
      const { toastController } = await ionic();
      const notice = await toastController.create({
        message: title,
        duration: durationMs,
        position: 'top',
        // Just below the title bar, so that its Back and menu buttons stay in reach.
        positionAnchor: shownTitleBar(),
      });
      await notice.present();
    };
    show().catch((error: unknown) => console.error(error));
  }

  function openKeypad(layout: KeypadLayout, options?: KeypadOptions): SheetHandle {
    let settleClosed!: (outcome: 'closed' | 'cancelled') => void;
    const closed = new Promise<'closed' | 'cancelled'>((resolve) => (settleClosed = resolve));
    const owner = deps.keypadOwner?.();
    const field = fieldOpening();
    let release = () => {};

    const end = (outcome: 'closed' | 'cancelled') => {
      if (!entry.open) return;
      const element = entry.element;
      entry.open = false;
      entry.element = undefined;
      removeFrom(sheets, entry);
      release();
      settleClosed(outcome);
      dismissQuietly(element, outcome === 'closed' ? CLOSE_ROLE : CANCEL_ROLE);
    };
    const entry: Entry = { open: true, cancel: () => end('cancelled') };
    sheets.push(entry);

    const live = () => entry.open && (owner === undefined || deps.keypadOwner?.() === owner);

    const present = async () => {
      const [{ modalController, mountInElement, createAnimation }, keypad] = await Promise.all([
        ionic(),
        keypadComponent(),
      ]);
      if (!entry.open) return;
      const content = mountInElement(keypad.default, {
        layout,
        bus: deps.bus,
        live,
        status: options?.status,
        paste: options?.paste,
        cancel: () => end('cancelled'),
      });
      const slide = sheetAnimation(createAnimation);
      // A modal as tall as its keys (the theme's .pellora-keypad-sheet), not one of Ionic's sheet
      // stops: those are shares of the screen, which larger text or zoom would cut keys off.
      const modal = await modalController.create({
        component: content.element,
        // Off so that Ionic leaves the back button to the app; a tap beside the sheet is caught below.
        backdropDismiss: false,
        cssClass: 'pellora-keypad-sheet',
        htmlAttributes: { 'aria-label': options?.label ?? 'Keypad' },
        enterAnimation: slide,
        leaveAnimation: (base: HTMLElement) => slide(base).direction('reverse'),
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
      if (!entry.open) {
        dismissQuietly(modal, CANCEL_ROLE);
        return;
      }
      const panel = modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ?? modal;
      release = keepAboveSheet(field, panel);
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
    prompt,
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
