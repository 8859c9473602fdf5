import { describe, expect, it } from 'vitest';
import { MASK, masked } from './privacy';

describe('the mask', () => {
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
