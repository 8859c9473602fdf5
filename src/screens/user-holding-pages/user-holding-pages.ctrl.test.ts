import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '@/core/route-names';
import { systemClock } from '@/core/services';
import {
  fakeNav,
  fakePlatform,
  proxyApi,
  realCore,
  recordingOverlays,
  servicesOf,
} from '@/testing/fake-services';
import { flush, memoryStore } from '@/testing/memory-store';
import {
  LOGIN_DELAY_MS,
  registerSuccessCtrl,
  userHoldingPagePendingKycCtrl,
  userHoldingPageRestrictedTerritoryCtrl,
} from './user-holding-pages.ctrl';

const SIGNED_IN = {
  userId: 'u-9',
  apiKey: 'k',
  apiSecret: 's',
  pin: '1234',
  twoFactor: 'true',
};

function setup(route: RouteName) {
  const store = memoryStore();
  const core = realCore(route, store);
  core.auth.saveCredentials(SIGNED_IN);
  const { nav, moves, show } = fakeNav(route, { bus: core.bus });
  const services = servicesOf(core, {
    api: proxyApi().api,
    nav,
    overlays: recordingOverlays().overlays,
    platform: fakePlatform(),
    clock: systemClock,
  });
  return { services, moves, show, store };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('holding pages', () => {
  it.each([
    [
      'userHoldingPagePendingKyc',
      userHoldingPagePendingKycCtrl,
      'user-holding-page-pending-kyc',
      { header: 'Account with Compliance', title: 'Thanks!' },
    ],
    [
      'userHoldingPageRestrictedTerritory',
      userHoldingPageRestrictedTerritoryCtrl,
      'user-holding-page-restricted-territory',
      { header: 'Restricted Territory', title: 'Sorry!' },
    ],
  ] as const)(
    '%s signs out completely to the landing page',
    async (route, factory, view, texts) => {
      const t = setup(route);
      t.services.appState.accountInformation.firstName = 'Ada';
      t.services.appState.paymentHistory = [];
      const ctrl = factory(t.services);
      expect(t.services.analytics.trackView).toHaveBeenCalledWith(view);
      expect(t.services.analytics.setUserId).toHaveBeenCalledWith('u-9');
      expect(ctrl.ux).toMatchObject(texts);

      ctrl.logout();
      await vi.runAllTimersAsync();
      await flush();

      const { auth, appState } = t.services;
      expect([
        auth.getCredentialsUserId(),
        auth.getCredentialsAPIKey(),
        auth.getCredentialsAPISecret(),
        auth.getCredentialsPin(),
        auth.getCredentialsTwoFactor(),
      ]).toEqual(['', '', '', '', '']);
      expect((await t.store.get('apiKey')) ?? '').toBe('');
      expect(appState.accountInformation.firstName).toBe('');
      expect(appState.paymentHistory).toBeNull();
      expect(t.moves).toEqual([
        { route: 'landing-page', params: undefined, options: { newHistory: true } },
      ]);
    },
  );

  it('the pending text is the catalogue’s', () => {
    const ctrl = userHoldingPagePendingKycCtrl(setup('userHoldingPagePendingKyc').services);
    expect(ctrl.ux.text).toMatch(/^Your account application is currently with compliance/);
  });
});

describe('registration success', () => {
  function success() {
    const t = setup('registerSuccess');
    const ctrl = registerSuccessCtrl(t.services);
    ctrl.enter();
    return { ...t, ctrl };
  }

  it('turns into the login screen five seconds after it was shown', () => {
    const t = success();
    expect(t.services.analytics.trackView).toHaveBeenCalledWith('registerSuccess');
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    expect(t.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.moves.map((m) => m.route)).toEqual(['login']);
  });

  it('"Login" goes at once, and the five seconds then change nothing', () => {
    const t = success();
    t.ctrl.login();
    expect(t.moves.map((m) => m.route)).toEqual(['login']);
    vi.advanceTimersByTime(LOGIN_DELAY_MS * 2);
    expect(t.moves.map((m) => m.route)).toEqual(['login']);
  });

  it('a user who has gone elsewhere is not pulled to the login', () => {
    const t = success();
    t.show('landing-page');
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    expect(t.moves).toEqual([]);
  });

  it('each visit counts its own five seconds', () => {
    const t = success();
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    t.show('registerSuccess');
    vi.advanceTimersByTime(3000);
    t.ctrl.enter();
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    expect(t.moves).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.moves).toHaveLength(2);
  });
});
