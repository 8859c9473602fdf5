// Sends bitcoin from the BTC wallet to an address typed or scanned. The fee follows the last
// address check: an address of another account of the exchange pays none. The second amount is
// the value in GBP at the market's buy price.
import { reactive } from 'vue';
import { readAmount, toFixedNearest } from '@/core/amounts';
import { BITCOIN_ADDRESS_PATTERN, parseBitcoinURL } from '@/core/bitcoin-uri';
import {
  INTERNAL_ADDRESS_ENTERED,
  NON_INTERNAL_ADDRESS_ENTERED,
  globalVariable,
  withErrorCode,
} from '@/core/config';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';
import type { ScanResult } from '@/platform/types';
import {
  BITCOIN_DECIMALS,
  BITCOIN_ZERO,
  FIAT_DECIMALS,
  FIAT_ZERO,
  POINT_ONLY,
  applyKey,
  convert,
  isNotNegative,
  remainingBitcoin,
  tradingKeypad,
} from '@/screens/trading-shared/amount-entry';
import { spoken } from '@/screens/trading-shared/spoken';

const { events, message } = globalVariable;
const ROUTE = 'app.sendCurrency';

export const LOAD_DELAY_MS = 250;
export const SCAN_VIBRATION_MS = 50;
export const SUCCESS_DELAY_MS = 1000;

export const SEND_ZERO = BITCOIN_ZERO;
export const RECEIVE_ZERO = FIAT_ZERO;

export type SendFocus = 'SEND' | 'RECEIVE';
export const focusOptions: readonly SendFocus[] = ['SEND', 'RECEIVE'];

/** An address of the pattern at the start of the text, with anything after a "?". */
const ADDRESS_FIRST = new RegExp(`^(${BITCOIN_ADDRESS_PATTERN})(?:\\?[\\s\\S]*)?$`);

/** A number with 8 decimals, or "." where there is none to write. */
function bitcoinText(value: number): string {
  return toFixedNearest(value, BITCOIN_DECIMALS) ?? POINT_ONLY;
}

export function sendCurrencyCtrl(services: Services) {
  const { appState, bus, api, nav, overlays, platform, clock } = services;

  const ux = reactive({
    inputFocus: 'SEND' as SendFocus,
    sendAmount: SEND_ZERO,
    receiveAmount: RECEIVE_ZERO,
    sendAddress: '',
    /** Held as shown: the reset text, the fee as the server sent it, or 0 for an internal address. */
    feeAmount: SEND_ZERO as string | number,
    totalCharge: SEND_ZERO,
    availableBalance: SEND_ZERO,
    isValidPage: false,
    isLoading: false,
    get isAndroid(): boolean {
      return appState.isAndroid;
    },
    get fiatCurrency(): string {
      return appState.selectedMarket.currency;
    },
    /** Not a number of at least 0: negative, or ".". */
    get balanceInError(): boolean {
      return !isNotNegative(ux.availableBalance);
    },
  });

  const keypad = tradingKeypad(
    services,
    ROUTE,
    (key) => {
      if (ux.inputFocus === 'SEND') ux.sendAmount = applyKey(ux.sendAmount, key, SEND_ZERO);
      else ux.receiveAmount = applyKey(ux.receiveAmount, key, RECEIVE_ZERO);
      setEstimated();
      setBalance();
    },
    {
      // Read when the sheet opens: it names the amount the keys type into.
      get label() {
        return ux.inputFocus === 'SEND' ? 'Send amount in BTC' : `Amount in ${ux.fiatCurrency}`;
      },
      status: () =>
        ux.inputFocus === 'SEND'
          ? `Send ${spoken(ux.sendAmount)} BTC, estimated ${spoken(ux.receiveAmount)} ${ux.fiatCurrency}`
          : `${spoken(ux.receiveAmount)} ${ux.fiatCurrency}, send ${spoken(ux.sendAmount)} BTC`,
    },
  );
  /** True when the last address check found the address internal (the address it was for, below). */
  let internalAddress = false;
  let internalFor: string | null = null;
  let loadTimer: unknown;
  let successTimer: unknown;
  /** A confirmation is open: a second tap on the footer opens no second one. */
  let confirming = false;
  let scanning = false;
  let leftDuringScan = false;

  const btcWallet = () => appState.wallets[2];
  const balance = () => readAmount(appState.selectedCryptoWallet?.balance) ?? NaN;
  const fee = () => readAmount(ux.feeAmount) ?? 0;
  /** The fee of a withdrawal as last answered; the reset text while none has come. */
  const withdrawFee = (): string | number =>
    typeof appState.WithdrawFee === 'number' && Number.isFinite(appState.WithdrawFee)
      ? appState.WithdrawFee
      : SEND_ZERO;
  const sendNumber = () => readAmount(ux.sendAmount) ?? NaN;

  function showProgress(): void {
    ux.isLoading = true;
  }

  function clearProgress(): void {
    clock.setTimeout(() => {
      ux.isLoading = false;
    }, 0);
  }

  function isValidPage(): boolean {
    const send = sendNumber();
    const wallet = appState.selectedCryptoWallet;
    const walletBalance = balance();
    const withFee = readAmount(bitcoinText(send + fee()));
    ux.isValidPage =
      !ux.isLoading &&
      parseBitcoinURL(`bitcoin:${ux.sendAddress}`) !== null &&
      send > 0 &&
      withFee !== null &&
      withFee <= walletBalance &&
      wallet !== undefined &&
      walletBalance > 0;
    return ux.isValidPage;
  }

  /** The other amount from the focused one, at the GBP market's buy price. */
  function setEstimated(): void {
    const price = appState.selectedMarket.buyPrice;
    if (ux.inputFocus === 'SEND') {
      if (ux.sendAmount === POINT_ONLY) {
        ux.receiveAmount = POINT_ONLY;
        ux.isValidPage = false;
        return;
      }
      ux.receiveAmount = convert(ux.sendAmount, price, 'times', FIAT_DECIMALS);
    } else {
      if (ux.receiveAmount === POINT_ONLY) {
        ux.sendAmount = POINT_ONLY;
        ux.isValidPage = false;
        return;
      }
      ux.sendAmount = convert(ux.receiveAmount, price, 'over', BITCOIN_DECIMALS);
    }
    isValidPage();
  }

  function setBalance(): void {
    const feeWritten = readAmount(bitcoinText(fee())) ?? NaN;
    ux.availableBalance = remainingBitcoin(btcWallet().balance, ux.sendAmount, feeWritten);
    ux.totalCharge = bitcoinText(sendNumber() + fee());
  }

  function setFocus(focus: SendFocus): void {
    ux.inputFocus = focus === 'SEND' ? 'SEND' : 'RECEIVE';
    ux.sendAmount = SEND_ZERO;
    ux.receiveAmount = RECEIVE_ZERO;
    ux.totalCharge = String(ux.feeAmount);
    ux.availableBalance = bitcoinText(balance());
    isValidPage();
  }

  /**
   * Every change of the address text asks whether it is internal. The fee shown always belongs to
   * the address shown: one found internal before pays the fee again until its own answer comes.
   */
  function checkAddress(address: string): void {
    if (internalAddress && internalFor !== address) {
      internalAddress = false;
      ux.feeAmount = withdrawFee();
      setBalance();
    }
    api.checkInternalAddress(address);
  }

  /** Typing, pasting or autofill in the address field. */
  function addressChanged(text: string): void {
    if (text === ux.sendAddress) return;
    ux.sendAddress = text;
    checkAddress(text);
    isValidPage();
  }

  // Answers name the address they were asked for; one for an address no longer in the field is
  // stale (an earlier check answering late) and changes nothing.
  function isLatest(arg: unknown): arg is string {
    return typeof arg === 'string' && arg === ux.sendAddress;
  }

  bus.on(ROUTE, INTERNAL_ADDRESS_ENTERED, (arg) => {
    if (!isLatest(arg)) return;
    internalAddress = true;
    internalFor = arg;
    ux.feeAmount = 0;
    setEstimated();
    setBalance();
  });
  bus.on(ROUTE, NON_INTERNAL_ADDRESS_ENTERED, (arg) => {
    if (!isLatest(arg)) return;
    internalAddress = false;
    internalFor = null;
    ux.feeAmount = withdrawFee();
    setEstimated();
    setBalance();
  });

  bus.on(ROUTE, events.FEE_SUCCEEDED, () => {
    // Shown at once; totals and validity follow with the next change.
    if (!internalAddress) ux.feeAmount = withdrawFee();
  });
  bus.on(ROUTE, events.FEE_FAILED, () => overlays.toast(message.msgSendFeeFailed));

  bus.on(ROUTE, events.ACCOUNT_BALANCE_SUCCEEDED, () => api.currentPrices());
  bus.on(ROUTE, events.CURRENT_PRICES_SUCCEEDED, () => clearProgress());
  bus.on(ROUTE, events.ACCOUNT_BALANCE_FAILED, () => clearProgress());
  bus.on(ROUTE, events.CURRENT_PRICES_FAILED, () => clearProgress());

  bus.on(ROUTE, events.QR_SCAN_SUCCEEDED, () => {
    checkAddress(ux.sendAddress);
    setEstimated();
    setBalance();
    isValidPage();
  });

  // A withdrawal on its way shows progress and hides the footer, so it cannot be sent twice by a
  // user who sees nothing happen.
  bus.on(ROUTE, events.WITHDRAW_COINS_STARTED, () => showProgress());
  bus.on(ROUTE, events.WITHDRAW_COINS_SUCCEEDED, () => {
    overlays.toast(message.msgSendSent);
    if (successTimer !== undefined) clock.clearTimeout(successTimer);
    successTimer = clock.setTimeout(() => {
      successTimer = undefined;
      // Left meanwhile: the user chose where to be.
      if (bus.shownRoute() === ROUTE) nav.go('app.transactionHistoryList');
      else ux.isLoading = false;
    }, SUCCESS_DELAY_MS);
  });
  bus.on(ROUTE, events.WITHDRAW_COINS_INSUFFICIENT_FUNDS, () => {
    clearProgress();
    overlays.toast(message.msgSendNotEnoughFunds);
  });
  bus.on(ROUTE, events.WITHDRAW_COINS_FAILED, () => {
    clearProgress();
    overlays
      .confirm({
        title: message.msgOops,
        content: withErrorCode(message.msgWithdrawCoinsFailed, message.msgErrorFailWithdrawCoins),
        okText: message.msgOkay,
      })
      .catch(() => {});
  });

  // The scanner may stay inside the app (a browser's camera, some phones' scanners): then no pause
  // and resume re-arm the PIN prompt, and the scan must, or the next trip out would not lock.
  platform.onPause(() => {
    if (scanning) leftDuringScan = true;
  });

  function initialForm(): void {
    api.getWithdrawFee();
    reportView(services, 'send-currency');
    internalAddress = false;
    internalFor = null;
    confirming = false;
    ux.isValidPage = false;
    ux.sendAmount = SEND_ZERO;
    ux.feeAmount = SEND_ZERO;
    ux.totalCharge = SEND_ZERO;
    ux.receiveAmount = RECEIVE_ZERO;
    ux.sendAddress = '';
    ux.availableBalance = bitcoinText(readAmount(btcWallet().balance) ?? NaN);
    appState.selectedCryptoWallet = btcWallet();
    appState.selectedMarket = appState.markets[0];
    ux.inputFocus = 'SEND';
    if (successTimer !== undefined) clock.clearTimeout(successTimer);
    successTimer = undefined;
    showProgress();
    if (loadTimer !== undefined) clock.clearTimeout(loadTimer);
    loadTimer = clock.setTimeout(() => {
      loadTimer = undefined;
      // Left again meanwhile: the answers would reach another screen.
      if (bus.shownRoute() !== ROUTE) {
        ux.isLoading = false;
        return;
      }
      api.accountBalance();
    }, LOAD_DELAY_MS);
  }

  function applyScanText(text: string): void {
    const uri = parseBitcoinURL(text);
    if (uri) {
      ux.sendAddress = uri.address;
      const amount = uri.amount === undefined ? null : readAmount(uri.amount);
      if (amount !== null) ux.sendAmount = bitcoinText(amount);
      bus.broadcast(events.QR_SCAN_SUCCEEDED);
      return;
    }
    const plain = ADDRESS_FIRST.exec(text);
    if (plain) {
      ux.sendAddress = plain[1]!;
      ux.sendAmount = SEND_ZERO;
      bus.broadcast(events.QR_SCAN_SUCCEEDED);
      return;
    }
    overlays
      .confirm({
        title: message.msgScanNoAddressTitle,
        content: message.msgScanNoAddress,
        okText: message.msgOkay,
      })
      .catch(() => {});
    // No estimate: with the focus on the fiat amount it would put a send amount back.
    ux.sendAmount = SEND_ZERO;
    ux.receiveAmount = RECEIVE_ZERO;
    addressChanged('');
    setBalance();
    isValidPage();
  }

  async function scanBarcode(): Promise<void> {
    if (scanning) return;
    appState.pausePinPrompt = false;
    platform.vibrate(SCAN_VIBRATION_MS);
    scanning = true;
    leftDuringScan = false;
    let result: ScanResult;
    try {
      result = await platform.scanner.scan();
    } catch {
      // The form stays as it was; the user may try again or type the address.
      overlays.toast(message.msgScanFailed);
      return;
    } finally {
      scanning = false;
      if (!leftDuringScan) appState.pausePinPrompt = true;
    }
    if (result.cancelled || result.format !== 'QR_CODE') return;
    clock.setTimeout(() => applyScanText(result.text), 0);
  }

  function submit(): void {
    // Checked afresh: an address edit validates only through its check's answer, which may not come.
    if (!isValidPage() || confirming) return;
    const amount = ux.sendAmount;
    const address = ux.sendAddress;
    const internal = internalAddress && internalFor === address;
    confirming = true;
    overlays
      .confirm({
        title: 'Continue?',
        content:
          message.msgSendConfirmSpend1 +
          amount +
          message.msgBTC +
          message.msgSendConfirmSpend2 +
          address,
        okText: message.msgConfirm,
        cancelText: message.msgCancel,
      })
      .then(
        () => {
          confirming = false;
          const walletBalance = balance();
          if ((readAmount(amount) ?? NaN) > walletBalance) {
            overlays.toast(`${message.msgOops} ${message.msgSendNotEnoughFunds}`);
            return;
          }
          // Exactly what the dialog showed, once per confirmation.
          api.withdrawCoins({ amount, address }, internal);
        },
        () => {
          confirming = false;
        },
      );
  }

  return {
    ux,
    focusOptions,
    initialForm,
    enter: initialForm,
    isValidPage,
    setEstimated,
    setBalance,
    setFocus,
    addressChanged,
    /** Leaving the address field. */
    addressLeft: () => isValidPage(),
    scanBarcode,
    submit,
    /** A tap on an amount: the focus moves there and the keypad opens. */
    tapAmount(focus: SendFocus): void {
      setFocus(focus);
      keypad.show();
    },
    showListBottomSheet: () => keypad.show(),
    hideListBottomSheet: () => keypad.hide(),
    clearProgress,
  };
}

export type SendCurrencyCtrl = ReturnType<typeof sendCurrencyCtrl>;
