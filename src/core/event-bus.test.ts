/*
 * Pins down who hears a broadcast, in what order, and which arguments the compiler accepts. The
 * tests build a fresh bus through `busOn`, subscribe spies or listeners that append to an array,
 * broadcast, and compare what was heard. Delivery is synchronous, so expectations follow the
 * broadcast directly, with nothing awaited. The last suite adds compile-time checks, which count
 * only when the file is type-checked, not merely run.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './event-bus';

const EVENT = 'event:buy-succeeded';

/**
 * Errors are collected in an array instead of going to the default `console.error`, so a test can
 * assert on them. The route is set here because a new bus shows none and would deliver to nobody.
 */
function busOn(route = 'app.buyCurrency') {
  const errors: unknown[] = [];
  const bus = createEventBus((error) => errors.push(error));
  bus.setShownRoute(route);
  return { bus, errors };
}

describe('createEventBus', () => {
  it('delivers at once, in subscription order, with the argument', () => {
    const { bus } = busOn();
    const heard: string[] = [];
    bus.on('app.buyCurrency', EVENT, (arg) => heard.push(`a:${JSON.stringify(arg)}`));
    bus.on('app.buyCurrency', EVENT, (arg) => heard.push(`b:${JSON.stringify(arg)}`));
    bus.on('app.buyCurrency', 'event:buy-failed', () => heard.push('other'));
    bus.broadcast(EVENT, { keyValue: '5' });
    expect(heard).toEqual(['a:{"keyValue":"5"}', 'b:{"keyValue":"5"}']);
    bus.broadcast(EVENT);
    // `slice(2)` skips the two entries of the first broadcast. `JSON.stringify(undefined)` yields
    // undefined, which the template turns into the text "undefined".
    expect(heard.slice(2)).toEqual(['a:undefined', 'b:undefined']);
  });

  it('delivers only to the subscribers of the route shown', () => {
    const { bus } = busOn('app.sellCurrency');
    const buy = vi.fn();
    const sell = vi.fn();
    bus.on('app.buyCurrency', EVENT, buy);
    bus.on('app.sellCurrency', EVENT, sell);
    bus.broadcast(EVENT, 1);
    expect(buy).not.toHaveBeenCalled();
    expect(sell).toHaveBeenCalledWith(1);
    // Both subscriptions stay registered; changing the shown route alone switches which one hears,
    // so `sell` remains at one call.
    bus.setShownRoute('app.buyCurrency');
    expect(bus.shownRoute()).toBe('app.buyCurrency');
    bus.broadcast(EVENT, 2);
    expect(buy).toHaveBeenCalledWith(2);
    expect(sell).toHaveBeenCalledTimes(1);
  });

  it('delivers to nobody while no route is shown, and ignores names nobody heeds', () => {
    const { bus } = busOn();
    bus.setShownRoute(undefined);
    const listener = vi.fn();
    bus.on('app.buyCurrency', EVENT, listener);
    bus.broadcast(EVENT);
    // No list exists for this name, so the broadcast returns before it looks at the route.
    bus.broadcast('event:nobody');
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops delivering once a subscription is removed; removing twice is harmless', () => {
    const { bus } = busOn();
    const first = vi.fn();
    const second = vi.fn();
    const off = bus.on('app.buyCurrency', EVENT, first);
    bus.on('app.buyCurrency', EVENT, second);
    off();
    // By now `indexOf` gives -1. Without the guard on it, `splice(-1, 1)` would drop the last
    // entry, which is `second`.
    off();
    bus.broadcast(EVENT);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering to the others when a subscriber throws, and reports the error', () => {
    const { bus, errors } = busOn();
    const boom = new Error('boom');
    const after = vi.fn();
    bus.on('app.buyCurrency', EVENT, () => {
      throw boom;
    });
    bus.on('app.buyCurrency', EVENT, after);
    expect(() => bus.broadcast(EVENT)).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([boom]);
  });

  it('does not deliver the current broadcast to a subscription made during it', () => {
    const { bus } = busOn();
    const late = vi.fn();
    bus.on('app.buyCurrency', EVENT, () => {
      // The new entry goes into the live list while delivery walks a copy. The second broadcast
      // reaches the first `late` entry and adds another that waits in turn, hence one call and not
      // two.
      bus.on('app.buyCurrency', EVENT, late);
    });
    bus.broadcast(EVENT);
    expect(late).not.toHaveBeenCalled();
    bus.broadcast(EVENT);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('does not deliver to a subscription removed earlier in the same broadcast', () => {
    const { bus } = busOn();
    const heard: string[] = [];
    // A placeholder until the second subscription exists. The first listener reads the variable at
    // delivery time, so it calls the real removal.
    let offSecond = () => {};
    bus.on('app.buyCurrency', EVENT, () => {
      heard.push('first');
      offSecond();
    });
    offSecond = bus.on('app.buyCurrency', EVENT, () => heard.push('second'));
    bus.on('app.buyCurrency', EVENT, () => heard.push('third'));
    bus.broadcast(EVENT);
    // The copy being walked still holds the second subscription; its cleared `active` flag is what
    // keeps it silent.
    expect(heard).toEqual(['first', 'third']);
  });

  it('lets a subscriber remove itself during delivery without skipping the next one', () => {
    const { bus } = busOn();
    const heard: string[] = [];
    const off = bus.on('app.buyCurrency', EVENT, () => {
      heard.push('once');
      // Shrinks the live list from two entries to one in mid-delivery. Walking that list by index
      // would step past "always"; the copy keeps its place.
      off();
    });
    bus.on('app.buyCurrency', EVENT, () => heard.push('always'));
    bus.broadcast(EVENT);
    bus.broadcast(EVENT);
    expect(heard).toEqual(['once', 'always', 'always']);
  });

  it('delivers a broadcast made by a subscriber at once, before the rest of the first', () => {
    const { bus } = busOn();
    const heard: string[] = [];
    bus.on('app.buyCurrency', EVENT, () => {
      heard.push('outer-1');
      // The nested call runs to its end before the outer loop moves on, so "inner" lands between
      // the two outer entries.
      bus.broadcast('event:inner');
    });
    bus.on('app.buyCurrency', 'event:inner', () => heard.push('inner'));
    bus.on('app.buyCurrency', EVENT, () => heard.push('outer-2'));
    bus.broadcast(EVENT);
    expect(heard).toEqual(['outer-1', 'inner', 'outer-2']);
  });

  it('delivers the whole broadcast to the route shown when it was made', () => {
    const { bus } = busOn();
    const heard: string[] = [];
    bus.on('app.buyCurrency', EVENT, () => {
      heard.push('buy-1');
      // The route was captured before the loop, so "buy-2" is still heard and the sell listener is
      // not, although its route is now shown.
      bus.setShownRoute('app.sellCurrency');
    });
    bus.on('app.sellCurrency', EVENT, () => heard.push('sell'));
    bus.on('app.buyCurrency', EVENT, () => heard.push('buy-2'));
    bus.broadcast(EVENT);
    expect(heard).toEqual(['buy-1', 'buy-2']);
  });
});

describe('typed events', () => {
  it('checks arguments against the payload map, and leaves events without an entry open', () => {
    const { bus } = busOn('app.login');
    const keys: string[] = [];
    const statuses: number[] = [];
    bus.on('app.login', 'event:account-balance-check-started', (press) => {
      // Also the balance check's started event, which carries nothing.
      if (press) keys.push(press.keyValue);
    });
    // The addition compiles because the payload map types the status as a number; 400 is recorded
    // as 401.
    bus.on('app.login', 'event:remote-login-failed', (status) => statuses.push(status + 1));
    bus.broadcast('event:account-balance-check-started', { keyValue: '7' });
    bus.broadcast('event:account-balance-check-started');
    bus.broadcast('event:remote-login-failed', 400);
    // Never run: only the compiler looks at these.
    const _wrong = () => {
      // @ts-expect-error a key press is a record with `keyValue`
      bus.broadcast('event:account-balance-check-started', '7');
      // @ts-expect-error the status is required
      bus.broadcast('event:remote-login-failed');
      // @ts-expect-error the status is a number
      bus.broadcast('event:remote-login-failed', '400');
      // @ts-expect-error a listener of the status cannot take a key press
      bus.on('app.login', 'event:remote-login-failed', (press: { keyValue: string }) => press);
    };
    // Marks the function as used without calling it. A call would really broadcast the wrong
    // arguments: '7' has no `keyValue`, so undefined would join `keys`.
    void _wrong;
    // Without an entry: nothing or anything, and the listener gets `unknown`.
    bus.broadcast('event:buy-started');
    bus.broadcast('event:buy-started', { any: 1 });
    // Subscribed after both broadcasts of this event, so the body does not run and serves the type
    // check alone.
    bus.on('app.login', 'event:buy-started', (arg) => {
      // @ts-expect-error an unknown argument must be looked at before use
      void arg.keyValue;
    });
    expect(keys).toEqual(['7']);
    expect(statuses).toEqual([401]);
  });
});
