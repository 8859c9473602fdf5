// The trading screens' fakes: `fakeServices` of the shared test support, signed in, with helpers to
// press keys, broadcast, and set the balances and prices an answer would have written. Timers follow
// vi.useFakeTimers().
import { vi } from 'vitest';
import { globalVariable } from '@/core/config';
import type { RouteName } from '@/core/route-names';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
export { flush };
export type { FakeDialog, FakeKeypad } from '@/testing/fake-services';

export function tradingFakes(route: RouteName) {
  const built = fakes.fakeServices({
    route,
    credentials: { userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' },
  });
  const { services } = built;
  const { bus, appState } = services;

  return {
    ...built,
    appState,
    platform: vi.mocked(services.platform),
    press(...keys: string[]) {
      for (const keyValue of keys)
        bus.broadcast(globalVariable.events.NUMPAD_KEYPRESS, { keyValue });
    },
    broadcast(name: string) {
      bus.broadcast(name);
    },
    /** The balances (GBP, EUR, BTC) an answer of the server would have written. */
    balances(gbp: string, eur: string, btc: string) {
      const [g, e, b] = appState.wallets;
      g.balance = gbp;
      e.balance = eur;
      b.balance = btc;
      for (const wallet of appState.wallets) wallet.balanceKnown = true;
    },
    prices(gbp: { buy: string; sell: string }, eur: { buy: string; sell: string }) {
      const [g, e] = appState.markets;
      g.buyPrice = gbp.buy;
      g.sellPrice = gbp.sell;
      e.buyPrice = eur.buy;
      e.sellPrice = eur.sell;
    },
    /** The toasts shown so far, in order. */
    toasts: () => vi.mocked(services.overlays.toast).mock.calls.map(([title]) => title),
  };
}
