// The app-wide publish/subscribe channel. A subscription belongs to a route; only the subscriptions
// of the route shown hear a broadcast, so a retained screen that is not shown hears nothing.
// Arguments are typed by the event's entry in event-payloads.ts.
import type { BroadcastArgs, PayloadOf } from './event-payloads';

export type Listener<N extends string = string> = (arg: PayloadOf<N>) => void;
type AnyListener = (arg?: unknown) => void;

interface Subscription {
  owner: string;
  listener: AnyListener;
  active: boolean;
}

export interface EventBus {
  /** Delivers at once, in subscription order, to the subscribers owned by the route shown. */
  broadcast<N extends string>(name: N, ...arg: BroadcastArgs<N>): void;
  /** Subscribes `listener` to `name` on behalf of route `owner`; returns its removal. */
  on<N extends string>(owner: string, name: N, listener: Listener<N>): () => void;
  /** Told by the router whenever a route is shown. */
  setShownRoute(route: string | undefined): void;
  shownRoute(): string | undefined;
}

export function createEventBus(reportError: (error: unknown) => void = console.error): EventBus {
  const byName = new Map<string, Subscription[]>();
  let shown: string | undefined;

  return {
    broadcast(name, ...args) {
      const [arg] = args;
      const subs = byName.get(name);
      if (!subs) return;
      // The screen shown when the event is broadcast hears all of it, even if a listener navigates.
      const route = shown;
      // A copy: a listener may subscribe or unsubscribe while we deliver.
      for (const sub of [...subs]) {
        // Removed by an earlier listener of this very broadcast: it must not hear it.
        if (!sub.active || sub.owner !== route) continue;
        try {
          sub.listener(arg);
        } catch (error) {
          reportError(error);
        }
      }
    },
    on(owner, name, listener) {
      const sub: Subscription = { owner, listener: listener as AnyListener, active: true };
      const subs = byName.get(name) ?? [];
      subs.push(sub);
      byName.set(name, subs);
      return () => {
        sub.active = false;
        const list = byName.get(name);
        if (!list) return;
        const at = list.indexOf(sub);
        if (at >= 0) list.splice(at, 1);
      };
    },
    setShownRoute(route) {
      shown = route;
    },
    shownRoute() {
      return shown;
    },
  };
}
