// The one application-wide state: created once per run, never destroyed. Pages follow it because it
// is reactive; the selections hold the very records of `markets` and `wallets`, not copies.
import { reactive } from 'vue';

export interface Market {
  name: string;
  buyPrice: string;
  sellPrice: string;
  currency: 'GBP' | 'EUR';
}

export interface Wallet {
  name: string;
  balance: string;
  currency: 'GBP' | 'EUR' | 'BTC';
  type: 'Fiat' | 'Crypto';
  /** False until a balance call has filled `balance` for the user signed in now. */
  balanceKnown: boolean;
}

/** What the server says of the account; the gate fills it, field values as the server sent them. */
export interface AccountInformation {
  userName: unknown;
  firstName: unknown;
  lastName: unknown;
  status: unknown;
  country: unknown;
  photoId: unknown;
  proofOfResidency: unknown;
  selfieId: unknown;
  userPicture: unknown;
  mobileNumber: unknown;
  countryCode: unknown;
  smsActivationCode: unknown;
  emailValid?: unknown;
  mobileValid?: unknown;
  mobileAttempts?: unknown;
  twoFactorEnabled?: unknown;
}

/** History rows as the server sends them; the history calls and screens give them their shape. */
export type HistoryRow = Record<string, unknown>;

export interface AppState {
  markets: [Market, Market];
  wallets: [Wallet, Wallet, Wallet];
  selectedMarket: Market;
  /** None while a trading screen loads, until its wallet is chosen. */
  selectedFiatWallet: Wallet | null;
  selectedCryptoWallet: Wallet | null;
  accountInformation: AccountInformation;
  /**
   * The last rows each history call brought. They stay because the app's state is defined to hold
   * them (emptied at sign-out and by every formatting of the list), but nothing reads them: the list
   * takes its rows from the calls' events, whose load tags keep an older load's answers out.
   */
  paymentHistory: HistoryRow[] | null;
  userTransactions: HistoryRow[] | null;
  fiatTransactions: HistoryRow[] | null;
  receiveAddress: string | null;
  receiveAddressURI: string | null;
  pausePinPrompt: boolean;
  isAndroid: boolean;
  customStyle: string;
  CardDepositFee?: number;
  WithdrawFee?: number;
  GBPWithdrawStatus?: unknown;
  GBPWithdrawTitle?: unknown;
  GBPWithdrawError?: unknown;
  GBPWithdrawAlertTitle?: unknown;
  GBPWithdrawAlertMessage?: unknown;
  registrationStatus?: string;
  /**
   * Counts the sign-outs of this run. A retained screen that sees it change forgets what it showed,
   * so nothing of one customer is shown to the next.
   */
  userDataVersion: number;
  /**
   * Device preferences: remembered on this device, never sent to the server, kept at sign-out.
   * Every balance and amount shows as a mask while `hideBalances` is on; `blockScreenshots` stops
   * screenshots where the phone can (the app-switcher cover stays either way).
   */
  hideBalances: boolean;
  blockScreenshots: boolean;
  /**
   * Resets the per-user part, balances included (they read as unknown until loaded again); markets,
   * the wallet and market records themselves, the selections and the prompt flag stay.
   */
  clearUserData(): void;
  /** The account-status gate, installed at start-up. */
  checkAccountInformation(target: string): void;
}

export type FiatCurrency = Market['currency'];
export type WalletCurrency = Wallet['currency'];

/**
 * A wallet by its currency: the very record of `wallets`, whose order is the server's answer's and
 * nothing the screens should know.
 */
export function walletOf(state: Pick<AppState, 'wallets'>, currency: WalletCurrency): Wallet {
  const wallet = state.wallets.find((w) => w.currency === currency);
  if (!wallet) throw new Error(`no ${currency} wallet`);
  return wallet;
}

/** A market by its fiat currency: the very record of `markets`. */
export function marketOf(state: Pick<AppState, 'markets'>, currency: FiatCurrency): Market {
  const market = state.markets.find((m) => m.currency === currency);
  if (!market) throw new Error(`no ${currency} market`);
  return market;
}

/** The theme's primary colour: shade 500 of the material blue palette. */
export const PRIMARY_COLOR = '#2196f3';

/** A balance that has not been read (or failed to load): never shown as 0. */
export const UNKNOWN_BALANCE = '\u2014';

/** The balance as shown: a dash until it has been read for the user signed in now. */
export function shownBalance(wallet: Wallet): string {
  return wallet.balanceKnown ? wallet.balance : UNKNOWN_BALANCE;
}

/** The app-wide style; the same for every route. */
export function buildCustomStyle(_route: string): string {
  return [
    `ion-toolbar.app-navbar, .menu-header { --background: ${PRIMARY_COLOR}; background: ${PRIMARY_COLOR}; }`,
    `.text-primary { color: ${PRIMARY_COLOR}; }`,
    `ion-spinner, .progress-spinner { --color: ${PRIMARY_COLOR}; color: ${PRIMARY_COLOR}; }`,
  ].join('\n');
}

export function emptyAccountInformation(): AccountInformation {
  return {
    userName: '',
    firstName: '',
    lastName: '',
    status: '',
    country: '',
    photoId: '',
    proofOfResidency: '',
    selfieId: '',
    userPicture: '',
    mobileNumber: '',
    countryCode: '',
    smsActivationCode: '',
  };
}

export function launchMarkets(): [Market, Market] {
  return [
    { name: 'GBP Buy Price', buyPrice: '0.00', sellPrice: '0.00', currency: 'GBP' },
    { name: 'EUR Buy Price', buyPrice: '0.00', sellPrice: '0.00', currency: 'EUR' },
  ];
}

export function launchWallets(): [Wallet, Wallet, Wallet] {
  return [
    { name: 'GBP Wallet', balance: '0.00', currency: 'GBP', type: 'Fiat', balanceKnown: false },
    { name: 'EUR Wallet', balance: '0.00', currency: 'EUR', type: 'Fiat', balanceKnown: false },
    {
      name: 'BTC Wallet',
      balance: '0.00000000',
      currency: 'BTC',
      type: 'Crypto',
      balanceKnown: false,
    },
  ];
}

/**
 * Builds the state with its launch values. The gate is installed later (it needs the services);
 * until then it does nothing.
 */
export function createAppState(startRoute = 'app.transactionHistoryList'): AppState {
  const state = reactive({
    customStyle: buildCustomStyle(startRoute),
    markets: launchMarkets(),
    wallets: launchWallets(),
    accountInformation: emptyAccountInformation(),
    paymentHistory: null,
    userTransactions: null,
    fiatTransactions: null,
    receiveAddress: null,
    receiveAddressURI: null,
    pausePinPrompt: true,
    isAndroid: false,
    userDataVersion: 0,
    hideBalances: false,
    blockScreenshots: true,
    clearUserData() {
      // The same records stay (the selections hold them); only what they say of the user goes.
      for (const launch of launchWallets()) Object.assign(walletOf(state, launch.currency), launch);
      state.userDataVersion += 1;
      state.paymentHistory = null;
      state.userTransactions = null;
      state.fiatTransactions = null;
      state.receiveAddress = null;
      state.receiveAddressURI = null;
      state.accountInformation = emptyAccountInformation();
    },
    checkAccountInformation(_target: string) {},
  } as Omit<AppState, 'selectedMarket' | 'selectedFiatWallet' | 'selectedCryptoWallet'> &
    Partial<AppState>) as AppState;
  state.selectedMarket = marketOf(state, 'GBP');
  state.selectedFiatWallet = walletOf(state, 'GBP');
  state.selectedCryptoWallet = walletOf(state, 'BTC');
  return state;
}
