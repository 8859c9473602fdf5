/*
 * Pins down how an amount is read from text and written back with a fixed number of decimals. The
 * tables go from the reader, through the rounding on binary values and the display formats, to
 * exact products, and end by running the rules against each other on the same inputs. Expected
 * results are texts, so trailing zeros, signs and separators count as much as the value, and null
 * stands for input that is refused. The functions keep no state, so cases can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBitcoin,
  formatFiat,
  formatWholeGrouped,
  multiplyToFixed,
  readAmount,
  readAmountText,
  toFixedNearest,
  roundDown,
  roundHalfAwayFromZero,
  roundHalfUp,
  roundNearestOnBinary,
  toFixedOnDigits,
} from './amounts';

describe('readAmount', () => {
  // Reading stops at the first character that cannot continue the number: "12.5.3" ends at the
  // second point, and "2.5e" drops the e because an exponent needs digits. The third column keeps
  // the text as typed, so "05" and "12." are not normalised, though leading white space is left
  // out.
  it.each([
    ['05', 5, '05'],
    ['12.', 12, '12.'],
    ['12.5', 12.5, '12.5'],
    ['.5', 0.5, '.5'],
    ['0.00', 0, '0.00'],
    ['0.00000000', 0, '0.00000000'],
    ['12.5abc', 12.5, '12.5'],
    ['12.5.3', 12.5, '12.5'],
    ['-0.01', -0.01, '-0.01'],
    ['1e-7', 1e-7, '1e-7'],
    ['2.5e', 2.5, '2.5'],
    [' 7', 7, '7'],
    ['1000GBP', 1000, '1000'],
  ])('%j reads %s', (text, value, matched) => {
    expect(readAmount(text)).toBe(value);
    expect(readAmountText(text)).toBe(matched);
  });

  // A point or sign needs a digit beside it, so "." and ".e5" match nothing. "1e999" does match
  // the pattern but becomes Infinity as a number, which is why it is refused as well.
  it.each([
    ['.'],
    [''],
    ['abc'],
    ['-'],
    ['-.'],
    ['.e5'],
    ['Infinity'],
    ['1e999'],
    [null],
    [undefined],
  ])('%j is no number', (text) => {
    expect(readAmount(text)).toBeNull();
  });

  it('passes finite numbers through and refuses the others', () => {
    expect(readAmount(3.25)).toBe(3.25);
    expect(readAmount(Number.NaN)).toBeNull();
    expect(readAmount(Number.POSITIVE_INFINITY)).toBeNull();
  });
});

describe('toFixedNearest', () => {
  // Rounding works on the exact value of the double, and a tie goes to the larger number. -1e-10
  // leaves no nonzero digit at eight places, so its minus sign is dropped, while 1e21 is written
  // out in full instead of with an exponent.
  it.each([
    [10 / 1234.56, 8, '0.00810005'],
    [0.01 * 1234.56, 2, '12.35'],
    [0.5 * 1234.56, 2, '617.28'],
    [100 / 1234.56, 8, '0.08100052'],
    [0, 8, '0.00000000'],
    [5, 2, '5.00'],
    [1.005, 2, '1.00'], // binary 1.00499999999999989...
    [1.125, 2, '1.13'], // exactly halfway in binary: the larger one
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-1.125, 2, '-1.12'], // the larger of -1.13 and -1.12
    [-0.5, 8, '-0.50000000'],
    [-1e-10, 8, '0.00000000'],
    [1e-7, 8, '0.00000010'],
    [1e21, 2, '1000000000000000000000.00'],
    [123456789.12345679, 8, '123456789.12345679'],
    [5e-324, 2, '0.00'],
  ])('%s with %i decimals is %j', (value, decimals, text) => {
    expect(toFixedNearest(value, decimals)).toBe(text);
  });

  // The range matters: from 1e21 on toFixed switches to exponent notation, and for negative ties
  // it goes away from zero (-1.125 gives -1.13), so the comparison holds only for the values named
  // in the title. The samples lie mostly near a halfway point, where a wrong rule would show.
  it('agrees with the engine on positive values below 1e21', () => {
    for (const value of [0.615, 1.45, 8.345, 1234.565, 0.000000015, 99.995, 0.1 + 0.2]) {
      for (const decimals of [0, 2, 8]) {
        expect(toFixedNearest(value, decimals)).toBe(value.toFixed(decimals));
      }
    }
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY]])(
    '%s gives null',
    (value) => {
      expect(toFixedNearest(value, 2)).toBeNull();
    },
  );
});

describe('formatFiat', () => {
  // Down means towards minus infinity, so -12.341 becomes -12.35 and even -1e-7 becomes -0.01,
  // while 1e-7 becomes 0.00. 0.29 and 4.35 guard against scaling in binary: 0.29 * 100 is
  // 28.999999999999996, and cutting that would lose a hundredth.
  it.each<[string | number, string]>([
    [12.35, '12.35'],
    [12.349, '12.34'],
    [12.3, '12.30'],
    [0, '0.00'],
    [-0, '0.00'],
    [-0.005, '-0.01'],
    [-12.34, '-12.34'],
    [-12.341, '-12.35'],
    [1.005, '1.00'],
    [0.29, '0.29'],
    [4.35, '4.35'],
    [1234.5678, '1234.56'],
    [1000000, '1000000.00'],
    [1e-7, '0.00'],
    [-1e-7, '-0.01'],
    [1e21, '1000000000000000000000.00'],
    [1.5e21, '1500000000000000000000.00'],
    ['12.35', '12.35'],
    ['-0.005', '-0.01'],
    ['99.999', '99.99'],
  ])('%j shows %j', (value, text) => {
    expect(formatFiat(value)).toBe(text);
  });

  it.each<[string | number]>([[Number.NaN], [Number.POSITIVE_INFINITY], ['.'], ['abc'], ['1e999']])(
    '%j gives null',
    (value) => {
      expect(formatFiat(value)).toBeNull();
    },
  );
});

describe('formatBitcoin', () => {
  // A half at the ninth decimal goes up: 5e-9 gives 0.00000001, but 4.9e-9 gives zero. The literal
  // 1e-400 is already 0 before the function receives it, so that row tests a plain zero.
  it.each<[string | number, string]>([
    [0.123456789, '0.12345679'],
    [0.123456785, '0.12345679'],
    [0.123456784, '0.12345678'],
    [1, '1.00000000'],
    [0, '0.00000000'],
    [1e-7, '0.00000010'],
    [5e-9, '0.00000001'],
    [4.9e-9, '0.00000000'],
    [1e-400, '0.00000000'],
    [21000000, '21000000.00000000'],
    [-0.5, '-0.50000000'],
    ['0.123456785', '0.12345679'],
  ])('%j shows %j', (value, text) => {
    expect(formatBitcoin(value)).toBe(text);
  });

  it('gives null for what is not a number', () => {
    expect(formatBitcoin(Number.NaN)).toBeNull();
    expect(formatBitcoin('.')).toBeNull();
  });
});

describe('formatWholeGrouped', () => {
  // Grouping comes after rounding, so a carry can create a new group: 999.5 becomes 1000 and then
  // "1,000". The sign is set aside while the commas are placed.
  it.each<[string | number, string]>([
    ['987.54', '988'],
    ['987.49', '987'],
    ['987.50', '988'],
    [1234.5, '1,235'],
    ['9876.54', '9,877'],
    ['8123.00', '8,123'],
    ['0.00', '0'],
    [999.5, '1,000'],
    [1234567.4, '1,234,567'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [-1234.4, '-1,234'],
  ])('%j shows %j', (value, text) => {
    expect(formatWholeGrouped(value)).toBe(text);
  });

  it('gives null for what is not a number', () => {
    expect(formatWholeGrouped(Number.NaN)).toBeNull();
    expect(formatWholeGrouped('')).toBeNull();
  });
});

describe('toFixedOnDigits', () => {
  // A tie goes away from zero here, so -2.345 becomes -2.35 where rounding half up would give
  // -2.34. Text after the number, such as a unit, is ignored.
  it.each<[string | number, number, string]>([
    [12.35, 2, '12.35'],
    [0.125, 2, '0.13'],
    [-2.345, 2, '-2.35'],
    ['0.00123456 BTC', 4, '0.0012'],
    [1e-8, 8, '0.00000001'],
  ])('%j with %i places is %j', (value, places, text) => {
    expect(toFixedOnDigits(value, places)).toBe(text);
  });

  it('gives null for what is not a number', () => {
    expect(toFixedOnDigits('.', 2)).toBeNull();
    expect(toFixedOnDigits(Number.POSITIVE_INFINITY, 2)).toBeNull();
  });
});

describe('multiplyToFixed', () => {
  // The product is formed from whole numbers: 12.35 * 0.5 is 1235 * 5 = 6175 with three decimals,
  // exactly 6.175, a tie that goes up to 6.18. For -12.35 the same tie goes towards plus infinity,
  // to -6.17.
  it.each([
    // A binary product would read 15.000000000000002, 1.4500000000000002 and 6.1749999999999998.
    [500, 0.03, '15.00'],
    [50, 0.029, '1.45'],
    [12.35, 0.5, '6.18'],
    ['600', 0.03, '18.00'],
    [0.01, 0.5, '0.01'],
    [0.01, 0.4, '0.00'],
    [-12.35, 0.5, '-6.17'],
    [0, 0.029, '0.00'],
    [1e21, 0.01, '10000000000000000000.00'],
  ])('%s times %s is %s', (a, b, written) => {
    expect(multiplyToFixed(a, b, 2)).toBe(written);
  });

  it.each([
    [Number.NaN, 0.03],
    [10, Number.POSITIVE_INFINITY],
    ['abc', 0.03],
  ])('refuses %s times %s', (a, b) => {
    expect(multiplyToFixed(a, b, 2)).toBeNull();
  });
});

// Guards against one rule growing a parser of its own. formatFiat and formatBitcoin take no
// places, so their wrappers use them only at two and eight places and fall back to the underlying
// rule elsewhere, which lets every rule run through the whole list.
describe('one reader of the leading number for every rule', () => {
  // What each rule makes of a text, on two and on eight places: every caller reads alike.
  const rules = [
    ['roundDown', roundDown],
    ['roundHalfUp', roundHalfUp],
    ['roundHalfAwayFromZero', roundHalfAwayFromZero],
    [
      'formatFiat',
      (value: string, places: number) =>
        places === 2 ? formatFiat(value) : roundDown(value, places),
    ],
    [
      'formatBitcoin',
      (value: string, places: number) =>
        places === 8 ? formatBitcoin(value) : roundHalfUp(value, places),
    ],
  ] as const;
  // None of these inputs has digits beyond the requested places, so no rounding takes place and
  // all rules must give the same text. A difference can then come only from the reading.
  const cases: Array<[string, number, string | null]> = [
    ['1e-7', 8, '0.00000010'],
    ['1.5e-7', 8, '0.00000015'],
    [' 12abc', 2, '12.00'],
    ['12,5', 2, '12.00'],
    ['.5', 2, '0.50'],
    ['-', 2, null],
    ['', 2, null],
  ];
  it.each(rules)('%s', (_name, rule) => {
    for (const [text, places, expected] of cases) {
      // The input is compared along with the result so that a failure inside the loop shows which
      // text caused it.
      expect([text, rule(text, places)]).toEqual([text, expected]);
    }
  });

  it('reads them as numbers alike', () => {
    // map also passes the index and the array, which is harmless because readAmount takes a single
    // parameter.
    expect(['1e-7', ' 12abc', '-', '.5', '', '12,5'].map(readAmount)).toEqual([
      1e-7,
      12,
      null,
      0.5,
      null,
      12,
    ]);
    expect(formatWholeGrouped(' 12abc')).toBe('12');
    expect(formatWholeGrouped('-')).toBeNull();
  });
});

describe('the rules side by side', () => {
  // The two negative rows tell the rules apart: "-2.345" is a tie, and "-1e-50" is moved to -0.01
  // only by rounding down. "1e-99999999" must finish without building millions of zeros, and
  // "999.995" carries through every nine into a new digit.
  it.each<[string | number, number, string, string, string]>([
    // value, places, down, half up, half away from zero
    ['2.345', 2, '2.34', '2.35', '2.35'],
    ['-2.345', 2, '-2.35', '-2.34', '-2.35'],
    ['0.29', 2, '0.29', '0.29', '0.29'],
    [0.29, 2, '0.29', '0.29', '0.29'],
    ['-1e-50', 2, '-0.01', '0.00', '0.00'],
    ['1e-99999999', 8, '0.00000000', '0.00000000', '0.00000000'],
    ['999.995', 2, '999.99', '1000.00', '1000.00'],
    ['0.00000000', 8, '0.00000000', '0.00000000', '0.00000000'],
  ])('%j on %i places', (value, places, down, halfUp, away) => {
    expect([
      roundDown(value, places),
      roundHalfUp(value, places),
      roundHalfAwayFromZero(value, places),
    ]).toEqual([down, halfUp, away]);
  });

  it('rounds on the binary value only where asked: 0.29 * 100 style products differ there', () => {
    // 1.005 is 1.00499999999999989... in binary, 1.125 exactly halfway.
    expect([roundNearestOnBinary(1.005, 2), roundHalfUp(1.005, 2)]).toEqual(['1.00', '1.01']);
    expect([roundNearestOnBinary(1.125, 2), (1.125).toFixed(2)]).toEqual(['1.13', '1.13']);
  });
});
