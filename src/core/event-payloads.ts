// What each event carries: the one place to declare an event's argument. An event without an entry
// takes no argument or one its listeners do not rely on (typed `unknown`), so a new event needs an
// entry only once a listener reads what it carries. Keys are the event names of the catalogue.
import type { EventName } from './config';

/** The argument of a keypad key: the digit as text, "." or "<" for delete. */
export interface KeyPress {
  keyValue: string;
}

export interface EventPayloads {
  // The keypad's event shares its name with the balance check's started event, which carries nothing.
  'event:account-balance-check-started': KeyPress | undefined;
  /** The HTTP status of the answer. */
  'event:remote-login-succeeded': number;
  'event:remote-login-failed': number;
  'event:remote-login-inactive-account': number;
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
