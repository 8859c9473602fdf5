import { describe, expect, it } from 'vitest';
import { pastedDigits } from './keypad-sheet';

describe('pastedDigits', () => {
  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    ['123-456', '123456'],
    [' 123456\n', '123456'],
    ['12\u00a034\u00a056', '123456'],
    ['12', '12'],
  ])('takes the digits of "%s"', (text, digits) => {
    expect(pastedDigits(text, 6)).toBe(digits);
  });

  it.each([
    ['', 'nothing'],
    ['  ', 'only spaces'],
    ['1234567', 'more digits than the code holds'],
    ['12a456', 'a letter'],
    ['Your code is 123456', 'words around it'],
    ['123.456', 'other punctuation'],
    ['١٢٣٤٥٦', 'digits of another script'],
  ])('takes nothing of "%s" (%s)', (text) => {
    expect(pastedDigits(text, 6)).toBeNull();
  });

  it('holds a PIN to its own length', () => {
    expect(pastedDigits('1234', 4)).toBe('1234');
    expect(pastedDigits('12345', 4)).toBeNull();
  });
});
