// The side-menu frame: the drawer's picture, name, entries and price footer, moves between the
// frame's screens, and the logout. It also installs the back-button handler, which stays for the
// rest of the run once installed.
import { reactive } from 'vue';
import { globalVariable } from '@/core/config';
import { exists } from '@/core/exists';
import { formatWholeGrouped } from '@/core/amounts';
import { marketOf } from '@/core/app-state';
import type { RouteName } from '@/core/route-names';
import type { Services } from '@/core/services';
import { signOut } from '@/core/sign-out';

/** The drawer, as the frame's page gives it to the controller. */
export interface DrawerControl {
  toggle(): void;
  close(): void;
}

export interface MenuFrame {
  drawer: DrawerControl;
  installBackButton(): void;
}

export type MenuIcon = 'buy' | 'sell' | 'send' | 'receive' | 'history' | 'settings' | 'logout';

export type MenuEntry =
  | { kind: 'route'; label: string; icon: MenuIcon; route: RouteName }
  | { kind: 'logout'; label: string; icon: MenuIcon }
  | { kind: 'heading'; label: string };

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { kind: 'route', label: 'Buy', icon: 'buy', route: 'app.buyCurrency' },
  { kind: 'route', label: 'Sell', icon: 'sell', route: 'app.sellCurrency' },
  { kind: 'route', label: 'Send', icon: 'send', route: 'app.sendCurrency' },
  { kind: 'route', label: 'Receive', icon: 'receive', route: 'app.receiveCurrency' },
  {
    kind: 'route',
    label: 'Transaction History',
    icon: 'history',
    route: 'app.transactionHistoryList',
  },
  { kind: 'heading', label: 'Other' },
  { kind: 'route', label: 'Settings', icon: 'settings', route: 'app.settings' },
  { kind: 'logout', label: 'Logout', icon: 'logout' },
];

/** Off Android the drawer's entries wait this long before moving on. */
export const NAVIGATE_DELAY_MS = 300;

function text(value: unknown): string {
  return exists(value) ? String(value) : '';
}

export function menuCtrl(services: Services, frame: MenuFrame) {
  const { appState, nav, overlays, clock } = services;
  const { message } = globalVariable;

  frame.installBackButton();

  const ux = reactive({
    entries: MENU_ENTRIES,
    get picture(): string {
      return text(appState.accountInformation.userPicture);
    },
    get name(): string {
      const info = appState.accountInformation;
      return `${text(info.firstName)} ${text(info.lastName)}`;
    },
    get footer(): string {
      const { gbp, eur } = ux.prices;
      return `${message.msgSymbolApproximateEquals} ${gbp} ${message.msgGBP} / ${eur} ${message.msgEUR}`;
    },
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
    /** The prices show as a mask while the customer has hidden every amount. */
    get hideBalances(): boolean {
      return appState.hideBalances;
    },
    /** The footer's prices apart from its words, for the masked form. */
    get prices(): { gbp: string; eur: string } {
      return {
        gbp: formatWholeGrouped(marketOf(appState, 'GBP').buyPrice) ?? '0',
        eur: formatWholeGrouped(marketOf(appState, 'EUR').buyPrice) ?? '0',
      };
    },
  });

  function toggleLeft(): void {
    frame.drawer.toggle();
  }

  function closeSideNav(): void {
    frame.drawer.close();
  }

  function navigateTo(route: RouteName): void {
    const move = () => {
      frame.drawer.close();
      if (nav.current() === route) return;
      nav.go(route, undefined, { newHistory: true, noAnimation: true });
    };
    if (appState.isAndroid) move();
    else clock.setTimeout(move, NAVIGATE_DELAY_MS);
  }

  function logout(): void {
    overlays
      .confirm({
        title: 'Logout?',
        content: message.msgLogout,
        okText: message.msgOkay,
        cancelText: message.msgCancel,
      })
      .then(
        () => signOut(services),
        () => {
          // Cancelled or dismissed: nothing changes.
        },
      );
  }

  return { ux, toggleLeft, closeSideNav, navigateTo, logout };
}
