/*
 * Drives the side-menu controller against fake services and checks what it shows, where it moves
 * and what a logout leaves behind. Each test builds its own controller through setUp, acts on it
 * or on the shared app state, and then reads the recorded moves, dialogs and drawer calls. Timers
 * are faked throughout, so the delayed navigation runs only when a test advances the clock. Dialog
 * answers arrive through promises, which is why the logout tests flush before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FULL, fakeServices } from '@/testing/shell-fakes';
import type { RouteName } from '@/core/route-names';
import { menuCtrl, NAVIGATE_DELAY_MS } from './menu.ctrl';

/**
 * The android flag goes in twice: as the platform name and as appState.isAndroid. The controller
 * reads the latter to choose between moving at once and waiting.
 */
function setUp(route: RouteName = 'app.transactionHistoryList', android = false) {
  const fake = fakeServices(route, android ? 'android' : 'web');
  fake.services.appState.isAndroid = android;
  const drawer = { toggle: vi.fn(), close: vi.fn() };
  const installBackButton = vi.fn();
  const ctrl = menuCtrl(fake.services, { drawer, installBackButton });
  return { ...fake, ctrl, drawer, installBackButton };
}

/**
 * Promise callbacks are not held back by the fake timers. Three turns of the microtask queue let a
 * dialog's answer pass through the controller's then() before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
};

describe('menuCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('installs the back-button handler each time it is created', () => {
    expect(setUp().installBackButton).toHaveBeenCalledTimes(1);
  });

  it('shows the drawer entries in order and the name from the account record', () => {
    const { ctrl, services } = setUp();
    expect(ctrl.ux.entries.map((e) => e.label)).toEqual([
      'Buy',
      'Sell',
      'Send',
      'Receive',
      'Transaction History',
      'Other',
      'Settings',
      'Logout',
    ]);
    // The `in` check is needed because heading and logout entries carry no route.
    expect(ctrl.ux.entries.some((e) => 'route' in e && e.route === 'app.cardDeposit')).toBe(false);
    // Assigned after the controller exists: name and picture are getters, so they must pick up a
    // later account record without a new controller.
    Object.assign(services.appState.accountInformation, {
      firstName: 'Dana',
      lastName: 'Demo',
      userPicture: 'https://pics.example/d.jpg',
    });
    expect(ctrl.ux.name).toBe('Dana Demo');
    expect(ctrl.ux.picture).toBe('https://pics.example/d.jpg');
  });

  // Prices are rounded to whole units and grouped by thousands: 987.54 becomes 988, 987.49 becomes
  // 987, and 1234567.50 goes up to 1,234,568.
  it.each([
    ['987.54', '8123.00', '≈ 988 GBP / 8,123 EUR'],
    ['987.49', '1234567.50', '≈ 987 GBP / 1,234,568 EUR'],
    ['0.00', '0.00', '≈ 0 GBP / 0 EUR'],
  ])('footer for buy prices %s and %s reads %s', (gbp, eur, footer) => {
    const { ctrl, services } = setUp();
    // The order of the markets matters: index 0 feeds the GBP price and index 1 the EUR price.
    services.appState.markets[0].buyPrice = gbp;
    services.appState.markets[1].buyPrice = eur;
    expect(ctrl.ux.footer).toBe(footer);
  });

  it('gives the prices apart for the masked footer while amounts are hidden', () => {
    const { ctrl, services } = setUp();
    services.appState.markets[0].buyPrice = '9876.54';
    expect(ctrl.ux.hideBalances).toBe(false);
    services.appState.hideBalances = true;
    expect(ctrl.ux.hideBalances).toBe(true);
    // Only the GBP price was set, so 9876.54 gives 9,877 while EUR reads 0. The prices stay real
    // here; hiding them is left to whoever reads hideBalances.
    expect(ctrl.ux.prices).toEqual({ gbp: '9,877', eur: '0' });
  });

  it('off Android waits 300 ms, closes the drawer and starts a new history without animation', () => {
    const { ctrl, drawer, moves } = setUp();
    ctrl.navigateTo('app.sellCurrency');
    // At 299 ms nothing may have happened yet. The last millisecond then triggers both the closing
    // and the move.
    vi.advanceTimersByTime(NAVIGATE_DELAY_MS - 1);
    expect(drawer.close).not.toHaveBeenCalled();
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(drawer.close).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([
      {
        route: 'app.sellCurrency',
        params: undefined,
        options: { newHistory: true, noAnimation: true },
      },
    ]);
  });

  it('on Android moves at once', () => {
    const { ctrl, moves } = setUp('app.transactionHistoryList', true);
    ctrl.navigateTo('app.sellCurrency');
    // No timer is advanced, so the move must have been made inside navigateTo itself.
    expect(moves.map((m) => m.route)).toEqual(['app.sellCurrency']);
  });

  it('choosing the screen already shown only closes the drawer', () => {
    // Android is chosen so that the outcome can be checked without advancing the clock. The drawer
    // closes before the route is compared, hence one close and no move.
    const { ctrl, drawer, moves } = setUp('app.transactionHistoryList', true);
    ctrl.navigateTo('app.transactionHistoryList');
    expect(drawer.close).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([]);
  });

  it('toggleLeft and closeSideNav drive the drawer', () => {
    const { ctrl, drawer } = setUp();
    ctrl.toggleLeft();
    ctrl.closeSideNav();
    expect(drawer.toggle).toHaveBeenCalledTimes(1);
    expect(drawer.close).toHaveBeenCalledTimes(1);
  });

  it('logout asks first; cancelled it changes nothing', async () => {
    const { ctrl, services, dialogs, moves } = setUp();
    services.auth.saveCredentials(FULL);
    ctrl.logout();
    expect(dialogs[0]!.options).toEqual({
      title: 'Logout?',
      content: 'Are you sure?',
      okText: 'Okay',
      cancelText: 'Cancel',
    });
    dialogs[0]!.cancel();
    await flush();
    expect(services.auth.hasCredentialsFull()).toBe(true);
    expect(moves).toEqual([]);
  });

  it('logout confirmed clears the credentials and the user data and shows the landing page', async () => {
    const { ctrl, services, dialogs, moves } = setUp();
    services.auth.saveCredentials({ ...FULL, twoFactor: '123456' });
    services.appState.receiveAddress = '1abc';
    services.appState.accountInformation.firstName = 'Dana';
    // Balances are marked as known first, so that finding them unknown afterwards proves the
    // sign-out reset them.
    services.appState.wallets.forEach((w) =>
      Object.assign(w, { balance: '9.99', balanceKnown: true }),
    );
    ctrl.logout();
    dialogs[0]!.ok();
    await flush();
    expect(services.auth.getCredentialsUserId()).toBe('');
    expect(services.auth.getCredentialsPin()).toBe('');
    expect(services.auth.getCredentialsTwoFactor()).toBe('');
    expect(services.appState.receiveAddress).toBeNull();
    expect(services.appState.accountInformation.firstName).toBe('');
    expect(services.appState.wallets.map((w) => w.balanceKnown)).toEqual([false, false, false]);
    // One sign-out on a fresh state brings the version to 1; other screens can compare it to
    // notice that the user has changed.
    expect(services.appState.userDataVersion).toBe(1);
    expect(moves.map((m) => m.route)).toEqual(['landing-page']);
  });
});
