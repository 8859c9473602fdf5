// The demo accounts every start and reset begins with (sandbox/README.md lists them), and the
// history of every kind that the demo accounts show.
import { randomHex } from './crypto';
import {
  DEMO_TOTP_SECRET,
  type Account,
  type AccountOptions,
  type Books,
  type Fiat,
  type FiatRow,
  type Payment,
  type Trade,
} from './core';
import { BTC_DECIMALS, FIAT_DECIMALS, fiatFor, parseAmount } from './money';

export async function seed(state: Books): Promise<void> {
  const make = (options: AccountOptions) => state.createAccount(options, true);
  const demo = await make({
    email: 'demo@pellora.example',
    firstName: 'Dana',
    lastName: 'Demo',
    balances: { GBP: '2500.00', EUR: '1800.00', BTC: '0.75' },
  });
  const friend = await make({
    email: 'friend@pellora.example',
    firstName: 'Frankie',
    lastName: 'Friend',
    balances: { GBP: '500.00', EUR: '250.00', BTC: '0.2' },
  });
  giveHistory(state, demo, friend);
  await make({
    email: 'twofactor@pellora.example',
    firstName: 'Toni',
    lastName: 'Twofactor',
    totpSecret: DEMO_TOTP_SECRET,
    balances: { GBP: '1000.00', EUR: '500.00', BTC: '0.1' },
  });
  const pendingDocs = {
    status: 0,
    photoId: '',
    proofOfResidency: '',
    emailValid: 0,
    mobileValid: 0,
  };
  await make({ email: 'status-0-id@pellora.example', ...pendingDocs });
  await make({
    email: 'status-0-address@pellora.example',
    ...pendingDocs,
    photoId: 'PID-on-file',
  });
  await make({
    email: 'status-0-selfie@pellora.example',
    ...pendingDocs,
    photoId: 'PID-on-file',
    proofOfResidency: 'POA-on-file',
    selfieId: 12,
  });
  await make({
    email: 'status-0-complete@pellora.example',
    ...pendingDocs,
    photoId: 'PID-on-file',
    proofOfResidency: 'POA-on-file',
  });
  const byStatus: Array<[string, number]> = [
    ['pending', 1],
    ['restricted', -3],
    ['closed', -1],
    ['banned', -666],
    ['str-pending', -2],
    ['str-closed', -4],
    ['other-pending', -5],
    ['status-7', 7],
  ];
  for (const [name, status] of byStatus) await make({ email: `${name}@pellora.example`, status });
  await make({ email: 'unverified-email@pellora.example', emailValid: 0, mobileValid: 0 });
  await make({ email: 'unverified-mobile@pellora.example', mobileValid: 0 });
  await make({ email: 'sms-limit@pellora.example', mobileValid: 0, mobileAttempts: 3 });
  await make({ email: 'inactive@pellora.example', active: false });
}

function seededAmount(text: string, decimals: number): bigint {
  const units = parseAmount(text, decimals);
  if (units === null) throw new Error(`Not an amount: ${text}`);
  return units;
}

/** A history of every kind, spread over the last two months. */
export function giveHistory(state: Books, account: Account, friend?: Account): void {
  const now = state.now();
  const day = 24 * 3600_000;
  const at = (days: number, hours = 0): number => now - days * day - hours * 3600_000;
  const sat = (text: string): bigint => seededAmount(text, BTC_DECIMALS);
  const pence = (text: string): bigint => seededAmount(text, FIAT_DECIMALS);
  const trade = (
    type: Trade['type'],
    btc: string,
    currency: Fiat,
    price: string,
    fee: string,
    when: number,
  ): void => {
    const p = pence(price);
    account.trades.push({
      type,
      satoshi: sat(btc),
      id: state.nextId('T'),
      fiat: fiatFor(sat(btc), p, type === 'buy' ? 'up' : 'down'),
      price: p,
      currency,
      fee: pence(fee),
      createdAt: when,
    });
  };
  trade('buy', '0.25000000', 'GBP', '48210.00', '1.20', at(58));
  trade('buy', '0.10000000', 'EUR', '55980.50', '0.56', at(50, 3));
  trade('sell', '0.05000000', 'GBP', '49875.25', '0.25', at(41));
  trade('buy', '0.02000000', 'GBP', '50102.10', '0.10', at(30, 5));
  trade('sell', '0.01500000', 'EUR', '58210.00', '0.09', at(19, 2));
  trade('buy', '0.00123456', 'GBP', '50999.99', '0.00', at(6, 1));
  trade('buy', '0.04000000', 'EUR', '59010.00', '0.24', at(2, 4));

  const fiat = (type: FiatRow['type'], amount: string, currency: Fiat, ref: string, when: number) =>
    account.fiat.push({ type, units: pence(amount), reference: ref, currency, createdAt: when });
  fiat('Bank Deposit', '3000.00', 'GBP', '43218765', at(60));
  fiat('Bank Deposit', '2500.00', 'EUR', '77401234', at(55));
  fiat('Card Deposit', '250.00', 'GBP', '4242', at(35, 6));
  fiat('Bank Withdraw', '400.00', 'GBP', '43218765', at(22));
  fiat('Card Deposit', '120.00', 'EUR', '5454', at(12, 2));
  fiat('Card Withdraw', '75.50', 'GBP', '4242', at(8, 7));
  fiat('Bank Withdraw', '300.00', 'EUR', '77401234', at(4, 3));

  const height = state.chainHeight();
  const network = (
    type: Payment['type'],
    btc: string,
    address: string,
    when: number,
    blocksAgo: number,
  ): void => {
    account.payments.push({
      type,
      satoshi: sat(btc),
      address,
      txId: randomHex(32),
      createdAt: when,
      height: height - blocksAgo,
      counterpartUserId: null,
      credited: true,
    });
  };
  network('receive', '0.05000000', account.receiveAddress, at(45), 5000);
  network('send', '0.02000000', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', at(27, 3), 3000);
  network('receive', '0.01250000', account.receiveAddress, at(15, 1), 1500);
  network('send', '0.00500000', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', at(3, 2), 200);
  if (friend) {
    const internal = {
      address: friend.receiveAddress,
      txId: 'Internal',
      height: null,
      credited: true,
    };
    account.payments.push({
      ...internal,
      type: 'send',
      satoshi: sat('0.01000000'),
      createdAt: at(10, 4),
      counterpartUserId: friend.userId,
    });
    friend.payments.push({
      ...internal,
      type: 'receive',
      satoshi: sat('0.01000000'),
      createdAt: at(10, 4),
      counterpartUserId: account.userId,
    });
    account.payments.push({
      address: account.receiveAddress,
      txId: 'Internal',
      height: null,
      credited: true,
      type: 'receive',
      satoshi: sat('0.00750000'),
      createdAt: at(7, 2),
      counterpartUserId: friend.userId,
    });
    friend.payments.push({
      address: account.receiveAddress,
      txId: 'Internal',
      height: null,
      credited: true,
      type: 'send',
      satoshi: sat('0.00750000'),
      createdAt: at(7, 2),
      counterpartUserId: account.userId,
    });
  }
  // Two fresh network payments whose confirmations climb while the demo runs.
  network('send', '0.00300000', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', now - 60_000, 1);
  account.payments.push({
    type: 'receive',
    satoshi: sat('0.00420000'),
    address: account.receiveAddress,
    txId: randomHex(32),
    createdAt: now - 30_000,
    height,
    counterpartUserId: null,
    credited: false,
  });
}
