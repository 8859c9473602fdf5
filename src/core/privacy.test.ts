/*
 * Checks how amounts are hidden behind a fixed mask and how a shown value is split into amount and
 * remainder.
 */
import { describe, expect, it } from 'vitest';
import { MASK, masked, splitAmount } from './privacy';

describe('the mask', () => {
  // Empty text stays empty even when hidden, so no mask appears where there is no amount.
  it.each([
    ['1.50000000', true, MASK],
    ['- 25.50', true, MASK],
    ['≈ 9,877', true, MASK],
    ['', true, ''],
    ['- 25.50', false, '- 25.50'],
  ])('%j hidden %s shows %j', (text, hidden, shown) => {
    expect(masked(text, hidden)).toBe(shown);
  });

  it('says nothing of the amount it stands for, not even its length', () => {
    expect(masked('0.01', true)).toBe(masked('123456789.12345678', true));
    expect(MASK).toBe('••••');
  });
});

describe('the amount within a shown value', () => {
  // A leading sign belongs to the amount, the blank before a unit to the rest. Joined, the two
  // parts give back the value; without digits the amount is empty.
  it.each([
    ['0.00123456 BTC', '0.00123456', ' BTC'],
    ['- 0.5000', '- 0.5000', ''],
    ['+ 25.50 GBP', '+ 25.50', ' GBP'],
    ['9,877', '9,877', ''],
    [' GBP', '', ' GBP'],
    ['Pending', '', 'Pending'],
  ])('%j is %j then %j', (value, amount, rest) => {
    expect(splitAmount(value)).toEqual({ amount, rest });
  });
});
