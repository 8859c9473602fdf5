// Fake services for the trading screens' unit tests: the real state, bus and credential store, with
// the calls, navigation, overlays and the phone replaced by recorders. Timers follow
// vi.useFakeTimers().
import { vi } from 'vitest';
import { globalVariable } from '@/core/config';
import type { RouteName } from '@/core/route-names';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
export { flush };
export type { FakeDialog, FakeKeypad } from '@/testing/fake-services';

export function tradingFakes(route: RouteName) {
  const core = fakes.realCore(route);
  const { bus, appState } = core;
  core.auth.saveCredentials({ userId: 'user-7', apiKey: 'k', apiSecret: 's', pin: '1234' });
  const { api, mocks, calls, takeCalls } = fakes.proxyApi();
  const { nav, moves, show } = fakes.fakeNav(route, { bus });
  const { overlays, dialogs, openDialogs, keypads, openKeypads } = fakes.recordingOverlays();
  const vibrate = vi.fn();
  const platform = fakes.fakePlatform({ vibrate });
  const services = fakes.servicesOf(core, { api, nav, overlays, platform });

  return {
    services,
    appState,
    api: mocks,
    calls,
    takeCalls,
    moves,
    overlays,
    dialogs,
    openDialogs,
    keypads,
    openKeypads,
    platform: { vibrate },
    /** Shows another route, as the router would tell the bus. */
    show,
    press(...keys: string[]) {
      for (const keyValue of keys)
        bus.broadcast(globalVariable.events.NUMPAD_KEYPRESS, { keyValue });
    },
    broadcast(name: string) {
      bus.broadcast(name);
    },
    /** The balances (GBP, EUR, BTC) and prices an answer of the server would have written. */
    balances(gbp: string, eur: string, btc: string) {
      const [g, e, b] = appState.wallets;
      g.balance = gbp;
      e.balance = eur;
      b.balance = btc;
    },
    prices(gbp: { buy: string; sell: string }, eur: { buy: string; sell: string }) {
      const [g, e] = appState.markets;
      g.buyPrice = gbp.buy;
      g.sellPrice = gbp.sell;
      e.buyPrice = eur.buy;
      e.sellPrice = eur.sell;
    },
    /** The toasts shown so far, in order. */
    toasts: () => overlays.toast.mock.calls.map(([title]) => title),
  };
}
