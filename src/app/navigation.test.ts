import { describe, expect, it } from 'vitest';
import { createNavigation, type NavDriver } from './navigation';
import type { RouteName } from '@/core/route-names';
import { routeEntry } from '@/core/routes';

// A router stand-in: each move is shown at once, unless the test redirects or cancels it.
function setUp() {
  const nav = createNavigation();
  const moves: string[] = [];
  let redirect: RouteName | undefined;
  const show = (path: string) => {
    // A redirect holds for one move only: it is used and cleared before the screen is reported.
    const target = redirect ?? routeByPath(path);
    redirect = undefined;
    nav.shown(target);
  };
  const driver: NavDriver = {
    forward: (path, { root, animated }) => {
      // Root and animation are folded into the text, so a new root without animation reads "root
      // instant /app/buyCurrency".
      moves.push(`${root ? 'root' : 'forward'}${animated ? '' : ' instant'} ${path}`);
      show(path);
    },
    back: (path) => {
      moves.push(`back ${path}`);
      show(path);
    },
  };
  nav.attach(driver);
  return { nav, moves, redirectNext: (r: RouteName) => (redirect = r) };
}

/**
 * Looks a path up among the routes listed here. Any other path throws, so a test that moves to a
 * further route through this helper must add its name.
 */
function routeByPath(path: string): RouteName {
  const names: RouteName[] = [
    'landing-page',
    'login',
    'loginPin',
    'app.transactionHistoryList',
    'app.transactionHistoryDetail',
    'app.buyCurrency',
  ];
  const found = names.find((n) => routeEntry(n)?.path === path);
  if (!found) throw new Error(path);
  return found;
}

describe('navigation', () => {
  it('goes by name, keeps record parameters in memory and goes back to the previous screen', () => {
    const { nav, moves } = setUp();
    // With no move pending, this acts as the first load and gives the history its one starting
    // entry.
    nav.shown('app.transactionHistoryList');
    const record = { transactionId: 'abc' };
    nav.go('app.transactionHistoryDetail', { transactionDetail: record });
    expect(nav.current()).toBe('app.transactionHistoryDetail');
    // Identity is checked, not equal content: the record travels in memory and the path carries
    // nothing of it.
    expect(nav.params().transactionDetail).toBe(record);
    expect(nav.canGoBack()).toBe(true);

    nav.back();
    expect(nav.current()).toBe('app.transactionHistoryList');
    expect(nav.canGoBack()).toBe(false);
    expect(moves).toEqual([
      'forward /app/transactionHistoryDetail',
      'back /app/transactionHistoryList',
    ]);
  });

  it('does nothing for the route already shown with the same parameters', () => {
    const { nav, moves } = setUp();
    const record = {};
    nav.shown('app.transactionHistoryList');
    nav.go('app.transactionHistoryList');
    nav.go('app.transactionHistoryDetail', { transactionDetail: record });
    nav.go('app.transactionHistoryDetail', { transactionDetail: record });
    // Without parameters: the screen keeps the ones it came with.
    nav.go('app.transactionHistoryDetail');
    expect(nav.params().transactionDetail).toBe(record);
    expect(moves).toEqual(['forward /app/transactionHistoryDetail']);

    // Parameters are compared with Object.is, so a new empty object differs from the earlier empty
    // record and the move is made.
    nav.go('app.transactionHistoryDetail', { transactionDetail: {} });
    expect(moves).toHaveLength(2);
  });

  it('ignores a second move to the route it is already on the way to', () => {
    const nav = createNavigation();
    const moves: string[] = [];
    // This driver only records, so the move stays pending until shown is called by hand.
    nav.attach({ forward: (p) => moves.push(p), back: (p) => moves.push(p) });
    nav.shown('login');
    const record = {};
    nav.go('app.transactionHistoryDetail', { transactionDetail: record }, { newHistory: true });
    // This matches the pending move and is dropped. Had it replaced that move, the record would be
    // lost and login would remain as a previous screen.
    nav.go('app.transactionHistoryDetail');
    nav.shown('app.transactionHistoryDetail');
    expect(moves).toEqual(['/app/transactionHistoryDetail']);
    expect(nav.params().transactionDetail).toBe(record);
    expect(nav.canGoBack()).toBe(false);
  });

  it('starts a new back history when asked, without animation when asked', () => {
    const { nav, moves } = setUp();
    nav.shown('app.transactionHistoryList');
    nav.go('app.transactionHistoryDetail', { transactionDetail: {} });
    // The history holds two entries here; the new root empties it before adding its own, so the
    // later back finds no previous entry and never reaches the driver.
    nav.go('app.buyCurrency', undefined, { newHistory: true, noAnimation: true });
    expect(nav.canGoBack()).toBe(false);
    expect(moves[1]).toBe('root instant /app/buyCurrency');
    nav.back();
    expect(moves).toHaveLength(2);
  });

  it('gives a screen the guard sent the user to no previous screen', () => {
    const { nav, redirectNext } = setUp();
    nav.shown('landing-page');
    nav.go('login');
    // The pending move names app.buyCurrency but loginPin is shown. That mismatch empties the
    // history, landing-page and login included, and starts it again without parameters.
    redirectNext('loginPin');
    nav.go('app.buyCurrency');
    expect(nav.current()).toBe('loginPin');
    expect(nav.canGoBack()).toBe(false);
    expect(nav.params()).toEqual({});
  });

  it('follows the browser: the first load, then its own back', () => {
    const nav = createNavigation();
    nav.shown('landing-page');
    expect(nav.canGoBack()).toBe(false);
    nav.shown('login');
    expect(nav.canGoBack()).toBe(true);
    // Nothing is pending and the route equals the entry below the top, so it is taken as the
    // browser's back: login is removed and one entry remains.
    nav.shown('landing-page');
    expect(nav.current()).toBe('landing-page');
    expect(nav.canGoBack()).toBe(false);
  });

  it('makes the last move asked for before the router is connected once it is', () => {
    const nav = createNavigation();
    const moves: string[] = [];
    nav.go('login');
    // Only one move can wait for the driver, so this one replaces the move to login, and attach
    // then makes it.
    nav.go('app.buyCurrency', undefined, { newHistory: true });
    expect(moves).toEqual([]);
    nav.attach({
      forward: (path, { root }) => {
        moves.push(`${root ? 'root' : 'forward'} ${path}`);
        nav.shown(routeByPath(path));
      },
      back: () => {},
    });
    expect(moves).toEqual(['root /app/buyCurrency']);
    expect(nav.current()).toBe('app.buyCurrency');
  });

  it('keeps the later move when an earlier one is cancelled by it', () => {
    const nav = createNavigation();
    nav.attach({ forward: () => {}, back: () => {} });
    nav.shown('app.transactionHistoryList');
    nav.go('app.buyCurrency', undefined, { newHistory: true });
    nav.go('app.sellCurrency', undefined, { newHistory: true });
    // The router cancels the first move on its way, then shows the second.
    nav.failed('app.buyCurrency');
    // The failure named app.buyCurrency while app.sellCurrency was pending, so the later intent
    // survived and clears the history here. Without it, the list screen would stay underneath and
    // canGoBack would be true.
    nav.shown('app.sellCurrency');
    expect(nav.current()).toBe('app.sellCurrency');
    expect(nav.canGoBack()).toBe(false);
  });

  it('forgets a move that was cancelled', () => {
    const nav = createNavigation();
    nav.attach({ forward: () => {}, back: () => {} });
    nav.shown('landing-page');
    nav.go('login', undefined, { newHistory: true });
    // Without a route name, failed drops whatever is pending. The login shown next is therefore
    // added on top of landing-page instead of starting a new history.
    nav.failed();
    nav.shown('login');
    expect(nav.canGoBack()).toBe(true);
  });
});
