// What each event carries: the one place to declare an event's argument. An event without an entry
// takes no argument or one its listeners do not rely on (typed `unknown`), so a new event needs an
// entry only once a listener reads what it carries. Keys are the event names of the catalogue.
import type { LoadTag } from './api-contract';
import type { HistoryRow } from './app-state';
import type { EventName } from './config';

/** The argument of a keypad key: the digit as text, "." or "<" for delete. */
export interface KeyPress {
  keyValue: string;
}

/** A history call's answer: the rows it brought (none for an empty answer) and its load's tag. */
export interface HistoryLoaded {
  tag?: LoadTag;
  rows: HistoryRow[];
}

/** A history call that failed, or started: the tag of its load. */
export interface HistoryLoadEnded {
  tag?: LoadTag;
}

/**
 * How a call that moves money ended without success: the exchange said no ("refused"), or no
 * readable answer came and it may have gone through ("unknown"). Absent counts as refused.
 */
export interface MoneyCallFailed {
  outcome: 'refused' | 'unknown';
}

export interface EventPayloads {
  // The keypad's event shares its name with the balance check's started event, which carries nothing.
  'event:account-balance-check-started': KeyPress | undefined;
  /** The HTTP status of the answer. */
  'event:remote-login-succeeded': number;
  'event:remote-login-failed': number;
  'event:remote-login-inactive-account': number;
  'event:payment-history-started': HistoryLoadEnded | undefined;
  'event:payment-history-succeeded': HistoryLoaded;
  'event:payment-history-failed': HistoryLoadEnded | undefined;
  'event:fiat-transactions-succeeded': HistoryLoaded;
  'event:fiat-transactions-failed': HistoryLoadEnded | undefined;
  'event:user-transactions-started': HistoryLoadEnded | undefined;
  'event:user-transactions-succeeded': HistoryLoaded;
  'event:user-transactions-failed': HistoryLoadEnded | undefined;
  'event:buy-failed': MoneyCallFailed | undefined;
  'event:sell-failed': MoneyCallFailed | undefined;
  'event:withdraw-coins-failed': MoneyCallFailed | undefined;
}

// A key that is not an event name would type nothing: make it a compile error instead.
type NotAnEvent = Exclude<keyof EventPayloads, EventName>;
export const payloadKeysAreEvents: [NotAnEvent] extends [never] ? true : never = true;

/** The argument a listener of `N` receives. */
export type PayloadOf<N extends string> = N extends keyof EventPayloads
  ? EventPayloads[N]
  : unknown;

/** The arguments `broadcast` takes after the name: required when the payload cannot be absent. */
export type BroadcastArgs<N extends string> = N extends keyof EventPayloads
  ? undefined extends EventPayloads[N]
    ? [arg?: EventPayloads[N]]
    : [arg: EventPayloads[N]]
  : [arg?: unknown];
