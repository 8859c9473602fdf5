// The app-wide publish/subscribe channel. A subscription belongs to a route; only the subscriptions
// of the route shown hear a broadcast, so a retained screen that is not shown hears nothing.

export type Listener = (arg?: unknown) => void;

interface Subscription {
  owner: string;
  listener: Listener;
  active: boolean;
}

export interface EventBus {
  /** Delivers at once, in subscription order, to the subscribers owned by the route shown. */
  broadcast(name: string, arg?: unknown): void;
  /** Subscribes `listener` to `name` on behalf of route `owner`; returns its removal. */
  on(owner: string, name: string, listener: Listener): () => void;
  /** Told by the router whenever a route is shown. */
  setShownRoute(route: string | undefined): void;
  shownRoute(): string | undefined;
}

export function createEventBus(reportError: (error: unknown) => void = console.error): EventBus {
  const byName = new Map<string, Subscription[]>();
  let shown: string | undefined;

  return {
    broadcast(name, arg) {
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
      const sub: Subscription = { owner, listener, active: true };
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
