// The services every controller receives in one record. Controllers are built by factories that take
// this record, which is what lets every screen run in Node with fakes and fake timers.
import type { AppState } from './app-state';
import type { EventBus } from './event-bus';
import type { Platform, Analytics } from './platform-contract';
import type { AuthService } from './auth-contract';
import type { ApiService } from './api-contract';
import type { RouteName } from './route-names';

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface NavigateOptions {
  /** Start a new back history: the target has no previous screen. */
  newHistory?: boolean;
  /** Show without a transition animation. */
  noAnimation?: boolean;
}

export interface Navigation {
  /**
   * Goes to a route, optionally with parameters (kept in memory, so records may be passed). A move to
   * the route already shown, with the same parameters, does nothing and does not run the guard.
   */
  go(route: RouteName, params?: Record<string, unknown>, options?: NavigateOptions): void;
  /** Back to the previous screen of the app's own back history. */
  back(): void;
  canGoBack(): boolean;
  /** The route shown. */
  current(): RouteName | undefined;
  /** The parameters the shown route was entered with. */
  params(): Record<string, unknown>;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  okText: string;
  cancelText?: string;
}

/** A dialog asking for one line of text. */
export interface PromptOptions {
  title: string;
  content: string;
  /** The text field's accessible name. */
  label: string;
  /** What the field holds when it opens. */
  value?: string;
  /** Shown in the empty field. */
  placeholder?: string;
  maxLength?: number;
  okText: string;
  cancelText: string;
  /** Why OK cannot take the text (said in the dialog, which stays open), or null when it can. */
  problem?(text: string): string | null;
}

/** Thrown (as a rejection) by a dialog that was cancelled: by its cancel button, back or navigation. */
export class DialogCancelled extends Error {
  constructor() {
    super('dialog cancelled');
    this.name = 'DialogCancelled';
  }
}

/** digits: 1-9, 0 (no delete); pin: digits and delete; amount: digits, "." and delete. */
export type KeypadLayout = 'digits' | 'pin' | 'amount';

/** What assistive technology hears of a keypad sheet. */
export interface KeypadOptions {
  /** The sheet's accessible name, usually the field it types into ("Enter PIN"). */
  label: string;
  /**
   * The polite status inside the sheet, read again whenever what it reads changes (the page behind
   * the sheet is hidden from assistive technology while it is open): "Enter PIN, 2 of 4 digits".
   */
  status?: () => string;
  /** Text pasted while the sheet is open; without it a paste there does nothing. */
  paste?: (text: string) => void;
}

export interface SheetHandle {
  /** Closes the sheet as a choice (not a cancellation). */
  close(): void;
  /** Settles when the sheet is gone: 'closed' by close(), 'cancelled' by outside tap, back or navigation. */
  readonly closed: Promise<'closed' | 'cancelled'>;
}

export interface Overlays {
  /** Resolves on OK; rejects with DialogCancelled on cancel, back button or navigation. */
  confirm(options: ConfirmOptions): Promise<void>;
  /** Resolves with the text on OK; rejects with DialogCancelled as a ConfirmDialog does, and on Escape. */
  prompt(options: PromptOptions): Promise<string>;
  /** A transient notice at the top; 4000 ms unless given. */
  toast(title: string, durationMs?: number): void;
  /** Opens a numeric keypad sheet whose keys broadcast the keypad event with { keyValue }. */
  openKeypad(layout: KeypadLayout, options?: KeypadOptions): SheetHandle;
  isSheetOpen(): boolean;
  isDialogOpen(): boolean;
  /** Cancels the topmost sheet; false when none was open. */
  cancelSheet(): boolean;
  /** Cancels the topmost dialog; false when none was open. */
  cancelDialog(): boolean;
  /** Cancels every open sheet and dialog, as if the user had cancelled them. */
  cancelAll(): void;
}

export interface Services {
  appState: AppState;
  bus: EventBus;
  auth: AuthService;
  api: ApiService;
  nav: Navigation;
  overlays: Overlays;
  platform: Platform;
  analytics: Analytics;
  clock: Clock;
}
