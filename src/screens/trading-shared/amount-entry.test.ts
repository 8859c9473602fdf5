import { describe, expect, it, vi } from 'vitest';
import { globalVariable } from '@/core/config';
import {
  applyKey,
  belowMinimum,
  BITCOIN_ZERO,
  convert,
  exceeds,
  FIAT_ZERO,
  isNotNegative,
  NO_ESTIMATE,
  remainingBitcoin,
  tradingKeypad,
  withinBalance,
} from './amount-entry';
import { tradingFakes } from './trading-fakes';

const typed = (start: string, zero: string, ...keys: string[]) =>
  keys.reduce((amount, key) => applyKey(amount, key, zero), start);

describe('keys on an amount', () => {
  it.each([
    ['"0" on the zero text', FIAT_ZERO, ['0'], '0'],
    ['"0" then "5" on the zero text', FIAT_ZERO, ['0', '5'], '05'],
    ['"." on the zero text', FIAT_ZERO, ['.'], '.'],
    ['"." on 12.5', '12.5', ['.'], '.'],
    ['"<" on 12.5', '12.5', ['<'], '12.'],
    ['"<" on 7', '7', ['<'], FIAT_ZERO],
    ['"<" on the zero text', FIAT_ZERO, ['<'], '0.0'],
    ['digits without limit', FIAT_ZERO, ['1', '.', '0', '0', '0', '0', '0', '0', '1'], '1.0000001'],
    ['a key of another kind', '12', ['x'], '12'],
  ])('%s gives the right text', (_what, start, keys, expected) => {
    expect(typed(start, FIAT_ZERO, ...keys)).toBe(expected);
  });

  it.each([
    ['a third decimal of a fiat amount', FIAT_ZERO, 2, ['1', '2', '.', '3', '4', '5'], '12.34'],
    ['a ninth decimal of bitcoin', BITCOIN_ZERO, 8, [...'0.123456789'], '0.12345678'],
    ['digits before the point', FIAT_ZERO, 2, [...'123456789'], '123456789'],
    ['a digit after a refused one', FIAT_ZERO, 2, [...'1.234', '<', '9'], '1.29'],
    ['a digit on the zero text', BITCOIN_ZERO, 8, ['5'], '5'],
  ])('refuses %s and keeps the rest', (_what, zero, decimals, keys, expected) => {
    const amount = keys.reduce((text, key) => applyKey(text, key, zero, decimals), zero);
    expect(amount).toBe(expected);
  });

  it('uses the zero text of the amount typed', () => {
    expect(typed(BITCOIN_ZERO, BITCOIN_ZERO, '3')).toBe('3');
    expect(typed('3', BITCOIN_ZERO, '<')).toBe(BITCOIN_ZERO);
    // Another amount's zero text is an amount like any other.
    expect(typed(FIAT_ZERO, BITCOIN_ZERO, '3')).toBe('0.003');
  });
});

describe('estimates at a price of 1234.56', () => {
  it.each([
    ['spend 10', '10', 'over', 8, '0.00810005'],
    ['receive 0.01', '0.01', 'times', 2, '12.35'],
    ['spend "05"', '05', 'over', 8, '0.00405003'],
    ['sell 0.5', '0.5', 'times', 2, '617.28'],
    ['receive "100"', '100', 'over', 8, '0.08100052'],
    ['a typed "12."', '12.', 'times', 2, '14814.72'],
    ['"." alone', '.', 'over', 8, '.'],
  ] as const)('%s', (_what, amount, how, decimals, expected) => {
    expect(convert(amount, '1234.56', how, decimals)).toBe(expected);
  });

  it('takes the larger value when the binary value lies exactly halfway', () => {
    // 0.125 and 2.5 are exact in binary; 1.005 is a little below its decimal text.
    expect(convert('0.125', '1', 'times', 2)).toBe('0.13');
    expect(convert('5', '2', 'over', 0)).toBe('3');
    expect(convert('1.005', '1', 'times', 2)).toBe('1.00');
  });

  it.each([
    ['zero', '0.00', '0.00'],
    ['unknown', '', NO_ESTIMATE],
    ['not a number', 'n/a', NO_ESTIMATE],
  ])(
    'with a price of %s (%j) a division has no estimate and a product is %s',
    (_what, price, product) => {
      expect(convert('10', price, 'over', 8)).toBe(NO_ESTIMATE);
      expect(convert('10', price, 'times', 2)).toBe(product);
    },
  );
});

describe('balances and limits', () => {
  it.each([
    ['1.00000000', ['0.3'], '0.70000000'],
    ['1.00000000', ['2'], '-1.00000000'],
    ['1.00000000', ['.'], '.'],
    ['1.00000000', ['0.9995', 0.0005], '0.00000000'],
    ['0.30000000', ['0.1', '0.2'], '0.00000000'],
  ] as Array<[string, Array<string | number>, string]>)(
    '%s less %j leaves %s',
    (balance, taken, expected) => {
      expect(remainingBitcoin(balance, ...taken)).toBe(expected);
    },
  );

  it.each([
    ['0.70000000', true],
    ['0.00000000', true],
    ['-1.00000000', false],
    ['.', false],
  ])('%s shows in the normal look: %s', (text, normal) => {
    expect(isNotNegative(text)).toBe(normal);
  });

  it.each([
    ['a spend equal to the balance', '2500', '2500.00', true],
    ['a spend one cent above', '2500.01', '2500.00', false],
    ['nothing', '0.00', '2500.00', false],
    ['"." alone', '.', '2500.00', false],
    ['any amount on an empty wallet', '1', '0.00', false],
    ['"2" against ten (numbers, not characters)', '2', '10.00000000', true],
  ])('%s is within the balance: %s', (_what, amount, balance, within) => {
    expect(withinBalance(amount, balance)).toBe(within);
  });

  it.each([
    ['2500.00', '2500.00', false],
    ['2500.01', '2500.00', true],
    ['2', '10.00000000', false],
    ['.', '10.00000000', true],
  ])('%s exceeds %s: %s', (amount, balance, above) => {
    expect(exceeds(amount, balance)).toBe(above);
  });

  it.each([
    ['4.99', true],
    ['5', false],
    ['5.00', false],
    ['.', true],
  ])('%s is below the minimum: %s', (amount, below) => {
    expect(belowMinimum(amount)).toBe(below);
  });
});

describe('the trading keypad', () => {
  it('vibrates on every key, passes only keys with a value, and only while its screen is shown', () => {
    const t = tradingFakes('app.buyCurrency');
    const keys: string[] = [];
    tradingKeypad(t.services, 'app.buyCurrency', (key) => keys.push(key));
    t.press('1', '.', '<');
    t.services.bus.broadcast(globalVariable.events.NUMPAD_KEYPRESS, { keyValue: '' });
    t.services.bus.broadcast(globalVariable.events.NUMPAD_KEYPRESS);
    expect(keys).toEqual(['1', '.', '<']);
    expect(t.platform.vibrate).toHaveBeenCalledTimes(5);
    expect(t.platform.vibrate).toHaveBeenCalledWith(50);

    t.show('app.sellCurrency');
    t.press('2');
    expect(keys).toHaveLength(3);
  });

  it('opens one amount keypad however often it is asked for', () => {
    const t = tradingFakes('app.buyCurrency');
    const sheet = tradingKeypad(t.services, 'app.buyCurrency', vi.fn());
    sheet.show();
    sheet.show();
    expect(t.keypads.map((k) => k.layout)).toEqual(['amount']);
  });
});
