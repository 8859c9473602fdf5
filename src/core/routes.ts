// The route table: fixed when the client loads. Route names are the router's names, so the event bus
// and the guard see the same names the screens use.
import type { RouteName } from './route-names';

export interface RouteEntry {
  name: RouteName;
  /** The full path. */
  path: string;
  /** Behind the guard: needs a signed-in user. */
  authenticate: boolean;
  /** Retained when left (its controller is kept for the whole run). */
  cached: boolean;
  /** Inside the side-menu frame. */
  inFrame: boolean;
  /** The page file, relative to src/screens. */
  page: string;
}

export const FRAME_PATH = '/app';
/** The side-menu frame's page, relative to src/screens; the in-frame screens are shown inside it. */
export const FRAME_PAGE = 'menu/MenuPage.vue';

function frame(name: RouteName, path: string, page: string, cached = true) {
  return { name, path: FRAME_PATH + path, authenticate: true, cached, inFrame: true, page };
}

function outer(name: RouteName, path: string, authenticate: boolean, page: string) {
  return { name, path, authenticate, cached: true, inFrame: false, page };
}

export const ROUTES: readonly RouteEntry[] = [
  frame('app.buyCurrency', '/buyCurrency', 'buy-currency/BuyCurrencyPage.vue'),
  frame('app.sellCurrency', '/sellCurrency', 'sell-currency/SellCurrencyPage.vue'),
  frame('app.cardDeposit', '/cardDeposit', 'card-deposit/CardDepositPage.vue'),
  frame(
    'app.transactionHistoryList',
    '/transactionHistoryList',
    'transaction-history/TransactionHistoryListPage.vue',
  ),
  frame(
    'app.transactionHistoryDetail',
    '/transactionHistoryDetail',
    'transaction-history/TransactionHistoryDetailPage.vue',
    false,
  ),
  frame('app.sendCurrency', '/sendCurrency', 'send-currency/SendCurrencyPage.vue'),
  frame('app.receiveCurrency', '/receiveCurrency', 'receive-currency/ReceiveCurrencyPage.vue'),
  frame('app.settings', '/settings', 'settings/SettingsPage.vue'),
  outer('landing-page', '/landing-page', false, 'landing-page/LandingPage.vue'),
  outer('login', '/login', false, 'login/LoginPage.vue'),
  outer('login2fa', '/login-2fa', false, 'login-2fa/Login2FAPage.vue'),
  outer('loginPin', '/login-pin', false, 'login-pin/LoginPinPage.vue'),
  outer('register', '/register', false, 'register/RegisterPage.vue'),
  outer('registerSuccess', '/registerSuccess', false, 'user-holding-pages/RegisterSuccessPage.vue'),
  outer(
    'mobileVerification',
    '/mobileVerification',
    false,
    'mobile-verification/MobileVerificationPage.vue',
  ),
  outer('kycId', '/kyc-id', true, 'kyc/KycIdPage.vue'),
  outer('kycAddress', '/kyc-address', true, 'kyc/KycAddressPage.vue'),
  outer('kycSelfie', '/kyc-selfie', true, 'kyc/KycSelfiePage.vue'),
  outer(
    'userHoldingPagePendingKyc',
    '/userHoldingPagePendingKyc',
    true,
    'user-holding-pages/UserHoldingPagePendingKycPage.vue',
  ),
  outer(
    'userHoldingPageRestrictedTerritory',
    '/userHoldingPageRestrictedTerritory',
    false,
    'user-holding-pages/UserHoldingPageRestrictedTerritoryPage.vue',
  ),
];

const byName = new Map<string, RouteEntry>(ROUTES.map((r) => [r.name, r]));

export function routeEntry(name: string): RouteEntry | undefined {
  return byName.get(name);
}

/** Where a signed-in customer starts: after signing in, and on every start with credentials. */
export const START_ROUTE: RouteEntry = ROUTES.find((r) => r.name === 'app.transactionHistoryList')!;

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && byName.has(name);
}
