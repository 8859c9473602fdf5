// Focus on entry: the entered screen's h1 takes the focus, so a screen reader starts there. These are
// the rules on the page's DOM; `useScreenTitleFocus` (use-controller.ts) runs them on every entry.
import { afterNextFrame } from './later-parts';

/** How a screen marks its one h1 (ScreenTitle does, and so does a page with its own h1). */
export const SCREEN_TITLE = 'h1.screen-title';

/** Ionic's mark on what had focus when a page was left (focusManagerPriority in main.ts). */
const LEFT_FOCUS = 'ion-last-focus';

// About a second of frames: at start-up the page is not drawn, so cannot take focus, until Ionic's
// parts are in.
const FRAMES = 60;

export interface EntryFocusOptions {
  /** The page's title: its h1.screen-title unless given. */
  title?: () => HTMLElement | null;
  /** Runs `run` once the next frame has been drawn. */
  afterFrame?: (run: () => void) => void;
  /** How many frames to keep trying while the title cannot take focus. */
  frames?: number;
}

/**
 * Gives the entered page's title the focus once a frame has been drawn: focusing brings the style
 * up to date, which during the first mount would be done twice, before Ionic has drawn its parts
 * and again for the frame. Focus the user (or Ionic, going back) has put in the page or in a dialog
 * stays where it is. While the side menu is out the title waits for it to close: until then the
 * menu keeps focus to itself. Returns a cancel for a page left meanwhile.
 */
export function focusTitleOnEntry(page: HTMLElement, options: EntryFocusOptions = {}): () => void {
  const doc = page.ownerDocument;
  const title = options.title ?? (() => page.querySelector<HTMLElement>(SCREEN_TITLE));
  const afterFrame = options.afterFrame ?? afterNextFrame;
  let frames = options.frames ?? FRAMES;
  let cancelled = false;
  let menu: Element | null = null;

  const step = (): void => {
    menu = null;
    if (cancelled || !page.isConnected || page.classList.contains('ion-page-hidden')) return;
    const open = doc.querySelector('ion-menu.show-menu');
    if (open) {
      menu = open;
      open.addEventListener('ionDidClose', step, { once: true });
      return;
    }
    const target = title();
    const active = doc.activeElement;
    if (active && active !== page && page.contains(active)) return;
    if (active?.closest('[aria-modal="true"]')) return;
    target?.focus({ preventScroll: true });
    if (doc.activeElement !== target && (frames -= 1) > 0) afterFrame(step);
  };

  afterFrame(step);
  return () => {
    cancelled = true;
    menu?.removeEventListener('ionDidClose', step);
  };
}

/** Forgets what had focus when the page was left, so no later entry gives it back. */
export function forgetLeftFocus(page: Element): void {
  for (const marked of page.querySelectorAll(`[${LEFT_FOCUS}]`)) marked.removeAttribute(LEFT_FOCUS);
}
