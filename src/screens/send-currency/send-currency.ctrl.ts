// Sends bitcoin from the BTC wallet to an address typed or scanned: the trade form with an address
// part. The fee follows the last address check: an address of another account of the exchange pays
// none. The second amount is the value in GBP at the market's buy price.
import { reactive, toRef, toRefs } from 'vue';
import { marketOf, walletOf } from '@/core/app-state';
import { readAmount } from '@/core/amounts';
import {
  addressMessage,
  checkAddress as addressCheck,
  groupedAddress,
} from '@/core/bitcoin-address';
import { BITCOIN_ADDRESS_PATTERN, parseBitcoinURL } from '@/core/bitcoin-uri';
import {
  INTERNAL_ADDRESS_ENTERED,
  NON_INTERNAL_ADDRESS_ENTERED,
  globalVariable,
  withErrorCode,
} from '@/core/config';
import type { Services } from '@/core/services';
import type { ScanResult } from '@/core/platform-contract';
import {
  BITCOIN_ZERO,
  FIAT_DECIMALS,
  FIAT_ZERO,
  POINT_ONLY,
  exceeds,
  balanceInError,
  convert,
  availableBitcoin,
  UNKNOWN_BALANCE,
} from '@/screens/trading-shared/amount-entry';
import { sameAmount } from '@/screens/trading-shared/order-check';
import { spoken } from '@/screens/trading-shared/spoken';
import { savedRecipients } from './saved-recipients';
import {
  BALANCE_DELAY_MS,
  BITCOIN_AMOUNT,
  FIAT_AMOUNT,
  LEAVE_DELAY_MS,
  bitcoinFixed,
  formOperations,
  tradeForm,
  type Confirmed,
  type TradeForm,
} from '@/screens/trading-shared/trade-form';

const { events, message } = globalVariable;
const ROUTE = 'app.sendCurrency';

export const LOAD_DELAY_MS = BALANCE_DELAY_MS;
export const SCAN_VIBRATION_MS = 50;
export const SUCCESS_DELAY_MS = LEAVE_DELAY_MS;

export const SEND_ZERO = BITCOIN_ZERO;
export const RECEIVE_ZERO = FIAT_ZERO;

export type SendFocus = 'SEND' | 'RECEIVE';
export const focusOptions: readonly SendFocus[] = ['SEND', 'RECEIVE'];

/** Why SEND is greyed while the address is not one the app can send to. */
export const ADDRESS_PROBLEM = 'Enter the bitcoin address to send to.';

/** An address the app can send to, with blanks around it that the exchange would not take. */
export const BLANKS_PROBLEM = 'Remove the blanks before or after the address.';

/** The shortest whole address: from this length on, a typo is worth saying while typing. */
const FULL_ADDRESS_LENGTH = 26;

/** An address of the pattern followed by a query: pasted from a payment request. */
const ADDRESS_WITH_QUERY = new RegExp(`^${BITCOIN_ADDRESS_PATTERN}\\?`);

/** An address of the pattern at the start of the text, with anything after a "?". */
const ADDRESS_FIRST = new RegExp(`^(${BITCOIN_ADDRESS_PATTERN})(?:\\?[\\s\\S]*)?$`);

/** A number with 8 decimals, or "." where there is none to write. */
const bitcoinText = (value: number): string => bitcoinFixed(value) ?? POINT_ONLY;

interface Withdrawal extends Confirmed {
  address: string;
  internal: boolean;
  /** The fee counted when it was confirmed. */
  fee: number;
  /** The fee and the total as the confirmation tells them, in bitcoin and in fiat. */
  costs: string;
}

export function sendCurrencyCtrl(services: Services) {
  const { appState, bus, api, overlays, platform, clock } = services;
  const btcWallet = walletOf(appState, 'BTC');

  const own = reactive({
    sendAddress: '',
    /** Held as shown: the reset text, the fee as the server sent it, or 0 for an internal address. */
    feeAmount: SEND_ZERO as string | number,
    totalCharge: SEND_ZERO,
    availableBalance: SEND_ZERO,
    get fiatCurrency(): string {
      return appState.selectedMarket.currency;
    },
    /** The address field's own message (a typo, no bitcoin address), once there is one to give. */
    get addressProblem(): string | null {
      const check = addressCheck(own.sendAddress);
      const settled = addressTouched || own.sendAddress.trim().length >= FULL_ADDRESS_LENGTH;
      if (!settled) return null;
      if (check.valid && own.sendAddress !== check.address) return BLANKS_PROBLEM;
      return addressMessage(check);
    },
    /** Not a number of at least 0: negative, or ".". */
    get balanceInError(): boolean {
      return balanceInError(own.availableBalance);
    },
    /** The fee and the total in the customer's money, at the price the estimate uses. */
    get feeInFiat(): string {
      return inFiat(bitcoinText(fee()));
    },
    get totalInFiat(): string {
      return inFiat(own.totalCharge);
    },
    /** Where the fiat figures come from. */
    get priceSource(): string {
      return priceSource();
    },
    /** Whether "Send all" can work it out: the balance is known and nothing is on its way. */
    get canSendAll(): boolean {
      return btcWallet.balanceKnown && !form.ux.inFlight && !form.ux.isLoading;
    },
  });

  /** A bitcoin figure in the customer's money at the GBP buy price; a dash while there is none. */
  function inFiat(bitcoin: string): string {
    const price = readAmount(appState.selectedMarket.buyPrice) ?? 0;
    return price > 0 && readAmount(bitcoin) !== null
      ? convert(bitcoin, appState.selectedMarket.buyPrice, 'times', FIAT_DECIMALS)
      : UNKNOWN_BALANCE;
  }
  const priceSource = () =>
    `at the exchange's buy price of ${appState.selectedMarket.buyPrice} ${own.fiatCurrency} per BTC`;

  /** The field was left, or an address arrived whole (a scan, a paste): its message may show. */
  let addressTouched = false;
  /** True when the last address check found the address internal (the address it was for, below). */
  let internalAddress = false;
  let internalFor: string | null = null;
  let scanning = false;
  /** The amount is "Send all"'s, untouched since: it follows the fee. */
  let sendingAll = false;
  let leftDuringScan = false;

  // Saved recipients: a choice fills the address as typing it would.
  const recipients = savedRecipients(services, (address) => addressChanged(address));

  const balance = () => readAmount(appState.selectedCryptoWallet?.balance) ?? NaN;
  const fee = () => readAmount(own.feeAmount) ?? 0;
  /** The fee of a withdrawal as last answered; the reset text while none has come. */
  const withdrawFee = (): string | number =>
    typeof appState.WithdrawFee === 'number' && Number.isFinite(appState.WithdrawFee)
      ? appState.WithdrawFee
      : SEND_ZERO;

  function setBalance(): void {
    const feeWritten = readAmount(bitcoinText(fee())) ?? NaN;
    own.availableBalance = availableBitcoin(btcWallet, form.ux.first, feeWritten);
    own.totalCharge = bitcoinText((readAmount(form.ux.first) ?? NaN) + fee());
  }

  const form: TradeForm<'SEND'> = tradeForm<'SEND', Withdrawal>(services, {
    route: ROUTE,
    view: 'send-currency',
    firstFocus: 'SEND',
    first: BITCOIN_AMOUNT,
    second: FIAT_AMOUNT,
    toSecond: 'times',
    // The GBP market's buy price, not its sell price.
    price: () => appState.selectedMarket.buyPrice,
    limitingWallet: () => appState.selectedCryptoWallet,
    surcharge: fee,
    // The pattern every address of the exchange has, and its checksum, so a typo goes nowhere.
    ownProblem: () => {
      const check = addressCheck(own.sendAddress);
      if (!check.valid) return addressMessage(check) ?? ADDRESS_PROBLEM;
      return parseBitcoinURL(`bitcoin:${own.sendAddress}`) === null ? BLANKS_PROBLEM : null;
    },
    keypad: {
      label: (focus) => (focus === 'SEND' ? 'Send amount in BTC' : `Amount in ${own.fiatCurrency}`),
      status: (focus) => {
        const { first: send, second: fiat } = form.ux;
        return focus === 'SEND'
          ? `Send ${spoken(send)} BTC, estimated ${spoken(fiat)} ${own.fiatCurrency}`
          : `${spoken(fiat)} ${own.fiatCurrency}, send ${spoken(send)} BTC`;
      },
    },
    beforeEntry: () => api.getWithdrawFee(),
    onEntry() {
      internalAddress = false;
      internalFor = null;
      own.feeAmount = SEND_ZERO;
      own.totalCharge = SEND_ZERO;
      own.sendAddress = '';
      addressTouched = false;
      own.availableBalance = btcWallet.balanceKnown
        ? bitcoinText(readAmount(btcWallet.balance) ?? NaN)
        : UNKNOWN_BALANCE;
      appState.selectedCryptoWallet = btcWallet;
      appState.selectedMarket = marketOf(appState, 'GBP');
      recipients.enter();
    },
    onPrices() {
      // Not yet read at entry: now it is, and a dash would say otherwise.
      if (own.availableBalance === UNKNOWN_BALANCE) setBalance();
    },
    afterChange() {
      sendingAll = false;
      setBalance();
    },
    afterFocus() {
      sendingAll = false;
      own.totalCharge = String(own.feeAmount);
      own.availableBalance = btcWallet.balanceKnown ? bitcoinText(balance()) : UNKNOWN_BALANCE;
    },
    order: {
      capture: (amount, fiat) => ({
        first: amount,
        second: fiat,
        wallet: btcWallet,
        address: own.sendAddress,
        internal: internalAddress && internalFor === own.sendAddress,
        fee: fee(),
        costs: costsLine(),
      }),
      // In groups of four, to be read against the recipient's.
      content: ({ first, address, costs }) =>
        message.msgSendConfirmSpend1 +
        first +
        message.msgBTC +
        message.msgSendConfirmSpend2 +
        groupedAddress(address) +
        costs,
      refusals: [
        {
          // The fee is not added in this test.
          fails: ({ first }) => exceeds(first, String(balance())),
          notice: `${message.msgOops} ${message.msgSendNotEnoughFunds}`,
        },
      ],
      // Exactly what the dialog showed, once per confirmation.
      place: ({ first, address, internal }) =>
        api.withdrawCoins({ amount: first, address }, internal),
      succeeded: events.WITHDRAW_COINS_SUCCEEDED,
      sent: message.msgSendSent,
      // Only an address outside the exchange is offered for saving.
      afterSuccess: ({ address, internal }) => (internal ? undefined : recipients.offer(address)),
      // No leave options: an ordinary move, not the menu's (no transition, no way back).
      failures: [
        {
          event: events.WITHDRAW_COINS_INSUFFICIENT_FUNDS,
          show: () => overlays.toast(message.msgSendNotEnoughFunds),
        },
        {
          event: events.WITHDRAW_COINS_FAILED,
          show: () =>
            void overlays
              .confirm({
                title: message.msgOops,
                content: withErrorCode(
                  message.msgWithdrawCoinsFailed,
                  message.msgErrorFailWithdrawCoins,
                ),
                okText: message.msgOkay,
              })
              .catch(() => {}),
        },
      ],
      noun: 'payment',
      change: ({ first, internal, fee: charged }) =>
        -((readAmount(first) ?? Number.NaN) + (internal ? 0 : charged)),
      history: {
        load: (tag) => api.paymentHistory(tag),
        loaded: events.PAYMENT_HISTORY_SUCCEEDED,
        failed: events.PAYMENT_HISTORY_FAILED,
        lists: (row, { first, address }) =>
          row.PaymentType === 'send' &&
          row.BitcoinAddress === address &&
          sameAmount(row.Amount, first),
      },
    },
  });

  const ux = reactive({
    ...toRefs(form.ux),
    ...toRefs(own),
    sendAmount: toRef(form.ux, 'first'),
    receiveAmount: toRef(form.ux, 'second'),
  });

  /**
   * Every change of the address text asks whether it is internal. The fee shown always belongs to
   * the address shown: one found internal before pays the fee again until its own answer comes.
   */
  function checkAddress(address: string): void {
    if (internalAddress && internalFor !== address) {
      internalAddress = false;
      own.feeAmount = withdrawFee();
      if (sendingAll) fillAll();
      setBalance();
    }
    api.checkInternalAddress(address);
  }

  /**
   * Typing, pasting or autofill in the address field. A pasted payment link gives its address and
   * its amount, as a scanned one does; it is never sent as the address.
   */
  function addressChanged(text: string): void {
    if (text === own.sendAddress) return;
    // The scheme's case is no part of the link; an address with a query is a link without one.
    const pasted = text.trim();
    const link = /^bitcoin:/i.test(pasted)
      ? parseBitcoinURL(`bitcoin:${pasted.slice(8)}`)
      : ADDRESS_WITH_QUERY.test(pasted)
        ? parseBitcoinURL(`bitcoin:${pasted}`)
        : null;
    if (link) {
      own.sendAddress = link.address;
      addressTouched = true;
      const amount = link.amount === undefined ? null : readAmount(link.amount);
      if (amount !== null && form.ux.inputFocus === 'SEND') {
        form.ux.first = bitcoinText(amount);
        form.setEstimated();
      }
      checkAddress(link.address);
      setBalance();
      form.isValidPage();
      return;
    }
    own.sendAddress = text;
    checkAddress(text);
    form.isValidPage();
  }

  // Answers name the address they were asked for; one for an address no longer in the field is
  // stale (an earlier check answering late) and changes nothing.
  function isLatest(arg: unknown): arg is string {
    return typeof arg === 'string' && arg === own.sendAddress;
  }

  function addressChecked(internal: boolean, address: string): void {
    internalAddress = internal;
    internalFor = internal ? address : null;
    own.feeAmount = internal ? 0 : withdrawFee();
    if (sendingAll) fillAll();
    form.setEstimated();
    setBalance();
  }

  /** The whole balance less the fee, to the satoshi, never below zero. */
  function fillAll(): void {
    const whole = readAmount(btcWallet.balance) ?? 0;
    const feeWritten = readAmount(bitcoinText(fee())) ?? 0;
    form.ux.first = bitcoinText(Math.max(0, whole - feeWritten));
  }

  function sendAll(): void {
    if (!own.canSendAll) return;
    form.setFocus('SEND');
    fillAll();
    sendingAll = true;
    form.setEstimated();
    setBalance();
  }

  /** The fee and the total for the confirmation: what the customer pays, in both currencies. */
  function costsLine(): string {
    const currency = own.fiatCurrency;
    const feeText = bitcoinText(fee());
    return (
      `. Fee: ${feeText} BTC (\u2248 ${inFiat(feeText)} ${currency}). ` +
      `Total: ${own.totalCharge} BTC (\u2248 ${inFiat(own.totalCharge)} ${currency}), ${priceSource()}.`
    );
  }
  bus.on(ROUTE, INTERNAL_ADDRESS_ENTERED, (arg) => {
    if (isLatest(arg)) addressChecked(true, arg);
  });
  bus.on(ROUTE, NON_INTERNAL_ADDRESS_ENTERED, (arg) => {
    if (isLatest(arg)) addressChecked(false, arg);
  });

  bus.on(ROUTE, events.FEE_SUCCEEDED, () => {
    // Shown at once; totals and validity follow with the next change.
    if (!internalAddress) own.feeAmount = withdrawFee();
    // "Send all" follows the fee at once: the whole balance is what it promised.
    if (sendingAll && !internalAddress) {
      fillAll();
      form.setEstimated();
      setBalance();
    }
  });
  bus.on(ROUTE, events.FEE_FAILED, () => overlays.toast(message.msgSendFeeFailed));

  bus.on(ROUTE, events.QR_SCAN_SUCCEEDED, () => {
    checkAddress(own.sendAddress);
    form.setEstimated();
    setBalance();
    form.isValidPage();
  });

  // The scanner may stay inside the app (a browser's camera, some phones' scanners): then no pause
  // and resume re-arm the PIN prompt, and the scan must, or the next trip out would not lock.
  platform.onPause(() => {
    if (scanning) leftDuringScan = true;
  });

  function applyScanText(text: string): void {
    const uri = parseBitcoinURL(text);
    if (uri) {
      own.sendAddress = uri.address;
      addressTouched = true;
      const amount = uri.amount === undefined ? null : readAmount(uri.amount);
      if (amount !== null) form.ux.first = bitcoinText(amount);
      bus.broadcast(events.QR_SCAN_SUCCEEDED);
      return;
    }
    const plain = ADDRESS_FIRST.exec(text);
    if (plain) {
      own.sendAddress = plain[1]!;
      addressTouched = true;
      form.ux.first = SEND_ZERO;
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
    form.ux.first = SEND_ZERO;
    form.ux.second = RECEIVE_ZERO;
    addressChanged('');
    setBalance();
    form.isValidPage();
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

  return {
    ux,
    ...formOperations(form),
    focusOptions,
    setBalance,
    addressChanged,
    /** Leaving the address field. */
    addressLeft: () => {
      addressTouched = own.sendAddress !== '';
      form.isValidPage();
    },
    scanBarcode,
    recipients,
    /** A tap on an amount: the focus moves there and the keypad opens. */
    tapAmount: (focus: SendFocus) => form.focusAndOpen(focus),
    sendAll,
    hideListBottomSheet: form.hideListBottomSheet,
    clearProgress: form.clearProgress,
  };
}
