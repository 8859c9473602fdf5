import { describe, expect, it } from 'vitest';
import { isReactive, watch, nextTick } from 'vue';
import { buildCustomStyle, createAppState, marketOf, PRIMARY_COLOR, walletOf } from './app-state';

const EMPTY_ACCOUNT = {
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

describe('createAppState', () => {
  it('starts with the launch markets, fields in their order', () => {
    const state = createAppState();
    expect(state.markets).toHaveLength(2);
    expect(state.markets.map((m) => Object.entries(m))).toEqual([
      [
        ['name', 'GBP Buy Price'],
        ['buyPrice', '0.00'],
        ['sellPrice', '0.00'],
        ['currency', 'GBP'],
      ],
      [
        ['name', 'EUR Buy Price'],
        ['buyPrice', '0.00'],
        ['sellPrice', '0.00'],
        ['currency', 'EUR'],
      ],
    ]);
  });

  it('starts with the launch wallets, fields in their order', () => {
    const state = createAppState();
    expect(state.wallets.map((w) => Object.entries(w))).toEqual([
      [
        ['name', 'GBP Wallet'],
        ['balance', '0.00'],
        ['currency', 'GBP'],
        ['type', 'Fiat'],
        ['balanceKnown', false],
      ],
      [
        ['name', 'EUR Wallet'],
        ['balance', '0.00'],
        ['currency', 'EUR'],
        ['type', 'Fiat'],
        ['balanceKnown', false],
      ],
      [
        ['name', 'BTC Wallet'],
        ['balance', '0.00000000'],
        ['currency', 'BTC'],
        ['type', 'Crypto'],
        ['balanceKnown', false],
      ],
    ]);
  });

  it('starts every other field with its launch value', () => {
    const state = createAppState();
    expect(Object.entries(state.accountInformation)).toEqual(Object.entries(EMPTY_ACCOUNT));
    expect(state.paymentHistory).toBeNull();
    expect(state.userTransactions).toBeNull();
    expect(state.fiatTransactions).toBeNull();
    expect(state.receiveAddress).toBeNull();
    expect(state.receiveAddressURI).toBeNull();
    expect(state.pausePinPrompt).toBe(true);
    expect(state.isAndroid).toBe(false);
    expect(state.customStyle).toBe(buildCustomStyle('app.transactionHistoryList'));
    for (const absent of [
      'CardDepositFee',
      'WithdrawFee',
      'GBPWithdrawStatus',
      'GBPWithdrawTitle',
      'GBPWithdrawError',
      'GBPWithdrawAlertTitle',
      'GBPWithdrawAlertMessage',
      'registrationStatus',
    ]) {
      expect(state).not.toHaveProperty(absent);
    }
  });

  it('selects the very GBP market, GBP wallet and BTC wallet records', () => {
    const state = createAppState();
    expect(state.selectedMarket).toBe(state.markets[0]);
    expect(state.selectedFiatWallet).toBe(state.wallets[0]);
    expect(state.selectedCryptoWallet).toBe(state.wallets[2]);
    state.markets[0].buyPrice = '1234.56';
    state.wallets[0].balance = '10.00';
    state.wallets[2].balance = '0.50000000';
    expect(state.selectedMarket.buyPrice).toBe('1234.56');
    expect(state.selectedFiatWallet?.balance).toBe('10.00');
    expect(state.selectedCryptoWallet?.balance).toBe('0.50000000');
  });

  it('finds each wallet and market by its currency, the very record, wherever it stands', () => {
    const state = createAppState();
    for (const wallet of state.wallets) expect(walletOf(state, wallet.currency)).toBe(wallet);
    for (const market of state.markets) expect(marketOf(state, market.currency)).toBe(market);
    state.wallets.reverse();
    state.markets.reverse();
    expect(walletOf(state, 'GBP').name).toBe('GBP Wallet');
    expect(marketOf(state, 'EUR').name).toBe('EUR Buy Price');
  });

  it('gives every run its own records', () => {
    const a = createAppState();
    const b = createAppState();
    a.wallets[0].balance = '5.00';
    a.accountInformation.firstName = 'Ann';
    expect(b.wallets[0].balance).toBe('0.00');
    expect(b.accountInformation.firstName).toBe('');
  });

  it('is reactive, so pages follow it', async () => {
    const state = createAppState();
    expect(isReactive(state)).toBe(true);
    const seen: string[] = [];
    watch(
      () => state.selectedMarket.buyPrice,
      (price) => seen.push(price),
    );
    state.markets[0].buyPrice = '9876.54';
    await nextTick();
    expect(seen).toEqual(['9876.54']);
  });

  it('styles every route alike with the primary colour', () => {
    expect(buildCustomStyle('login')).toBe(buildCustomStyle('app.buyCurrency'));
    expect(buildCustomStyle('login')).toContain(PRIMARY_COLOR);
  });
});

describe('clearUserData', () => {
  it('resets exactly the per-user part', () => {
    const state = createAppState();
    state.markets[1].sellPrice = '8000.00';
    state.wallets[2].balance = '1.00000000';
    state.selectedMarket = state.markets[1];
    state.selectedFiatWallet = state.wallets[1];
    state.pausePinPrompt = false;
    state.isAndroid = true;
    state.WithdrawFee = 0.0001;
    state.CardDepositFee = 0.03;
    state.registrationStatus = 'ok';
    state.hideBalances = true;
    state.blockScreenshots = false;
    state.paymentHistory = [{ Amount: 1 }];
    state.userTransactions = [{ Amount: 2 }];
    state.fiatTransactions = [{ Amount: 3 }];
    state.receiveAddress = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
    state.receiveAddressURI = 'bitcoin:1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
    const oldAccount = state.accountInformation;
    const wallets = [...state.wallets];
    state.wallets.forEach((w) => (w.balanceKnown = true));
    const version = state.userDataVersion;
    Object.assign(state.accountInformation, {
      firstName: 'Ann',
      status: 3,
      smsActivationCode: '1234',
      emailValid: 1,
      twoFactorEnabled: true,
    });

    state.clearUserData();

    expect(state.paymentHistory).toBeNull();
    expect(state.userTransactions).toBeNull();
    expect(state.fiatTransactions).toBeNull();
    expect(state.receiveAddress).toBeNull();
    expect(state.receiveAddressURI).toBeNull();
    expect(state.accountInformation).not.toBe(oldAccount);
    expect(Object.entries(state.accountInformation)).toEqual(Object.entries(EMPTY_ACCOUNT));
    expect(oldAccount.firstName).toBe('Ann');

    // Another person's money is never on screen: balances read as unknown until loaded again, in
    // the very records the selections hold.
    expect(state.wallets.map((w) => [w.balance, w.balanceKnown])).toEqual([
      ['0.00', false],
      ['0.00', false],
      ['0.00000000', false],
    ]);
    expect(state.wallets.every((w, i) => w === wallets[i])).toBe(true);
    expect(state.userDataVersion).toBe(version + 1);

    expect(state.markets[1].sellPrice).toBe('8000.00');
    expect(state.selectedMarket).toBe(state.markets[1]);
    expect(state.selectedFiatWallet).toBe(state.wallets[1]);
    expect(state.selectedCryptoWallet).toBe(state.wallets[2]);
    expect(state.pausePinPrompt).toBe(false);
    expect(state.isAndroid).toBe(true);
    expect(state.WithdrawFee).toBe(0.0001);
    expect(state.CardDepositFee).toBe(0.03);
    expect(state.registrationStatus).toBe('ok');
    // The device's own preferences are nobody's user data.
    expect([state.hideBalances, state.blockScreenshots]).toEqual([true, false]);
  });
});
