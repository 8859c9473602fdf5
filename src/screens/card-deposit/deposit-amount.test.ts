import { describe, expect, it } from 'vitest';
import { AMOUNT_REASONS, readDepositAmount } from './deposit-amount';

const R = AMOUNT_REASONS;

describe('a typed card deposit amount', () => {
  it.each([
    ['50', 50, '50.00'],
    ['12,5', 12.5, '12.50'],
    ['12.5', 12.5, '12.50'],
    ['12,50', 12.5, '12.50'],
    ['0,01', 0.01, '0.01'],
    ['  12.35 ', 12.35, '12.35'],
    ['\t7\n', 7, '7.00'],
    ['007', 7, '7.00'],
    ['5.', 5, '5.00'],
    ['.5', 0.5, '0.50'],
    [',5', 0.5, '0.50'],
    ['1000', 1000, '1000.00'],
    ['1000,00', 1000, '1000.00'],
    ['999999999.99', 999999999.99, '999999999.99'],
    ['000000000001', 1, '1.00'],
  ])('%j reads as %s (%s)', (typed, value, text) => {
    expect(readDepositAmount(typed)).toEqual({ ok: true, value, text });
  });

  it.each([
    ['', R.empty],
    ['   ', R.empty],
    [null, R.empty],
    [undefined, R.empty],
    ['-5', R.sign],
    ['+5', R.sign],
    ['\u22125', R.sign],
    ['50abc', R.characters],
    ['abc', R.characters],
    ['0x20', R.characters],
    ['1e400', R.characters],
    ['1E3', R.characters],
    ['Infinity', R.characters],
    ['NaN', R.characters],
    ['12 5', R.characters],
    ['12\u00a05', R.characters],
    ['£12', R.characters],
    ['12€', R.characters],
    ['5-', R.characters],
    ['\uff11\uff12', R.characters],
    ['\u0661\u0662', R.characters],
    ['.', R.characters],
    [',', R.characters],
    ['1,000.50', R.separators],
    ['1.000,50', R.separators],
    ['1.2.3', R.separators],
    ['12..5', R.separators],
    ['1,000', R.separators],
    ['10.999', R.decimals],
    ['10,9999', R.decimals],
    ['1.000', R.decimals],
    ['0', R.zero],
    ['0.00', R.zero],
    ['0,0', R.zero],
    ['.0', R.zero],
    ['1000000000', R.tooLarge],
    ['99999999999999999999', R.tooLarge],
  ])('%j is refused: %s', (typed, reason) => {
    expect(readDepositAmount(typed)).toEqual({ ok: false, empty: reason === R.empty, reason });
  });

  it.each([
    ['0.1', '0.1'],
    ['0.07', '0.07'],
    ['12.35', '12.35'],
    ['1,15', '1.15'],
    ['12,30', '12.3'],
    ['123456789.01', '123456789.01'],
    ['999999999.99', '999999999.99'],
  ])('%j goes out as the JSON number %s, the amount the screen shows', (typed, wire) => {
    const reading = readDepositAmount(typed);
    if (!reading.ok) throw new Error(`${typed} was refused`);
    expect(JSON.stringify(reading.value)).toBe(wire);
    expect(reading.value.toFixed(2)).toBe(reading.text);
  });
});
