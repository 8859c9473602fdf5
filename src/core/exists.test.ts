/*
 * Checks the presence test against two tables: values that count as absent, and near misses that
 * count as present.
 */
import { describe, expect, it } from 'vitest';
import { exists } from './exists';

describe('exists', () => {
  // Minus zero is caught by the comparison with 0, but NaN differs from 0 and needs its own check.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['the empty text', ''],
    ['the text "undefined"', 'undefined'],
    ['the text "null"', 'null'],
    ['false', false],
    ['the number 0', 0],
    ['minus zero', -0],
    ['NaN', Number.NaN],
  ])('is false for %s', (_what, value) => {
    expect(exists(value)).toBe(false);
  });

  // Texts are compared exactly, without trimming or case folding, so '0' is present while the
  // number 0 is not.
  it.each<[string, unknown]>([
    ['the text "0"', '0'],
    ['the text "false"', 'false'],
    ['a blank', ' '],
    ['"Undefined" (not the exact lower-case text)', 'Undefined'],
    ['"NULL"', 'NULL'],
    ['" null" (not the exact text)', ' null'],
    ['an empty record', {}],
    ['an empty list', []],
    ['true', true],
    ['the number 1', 1],
    ['a negative number', -3],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a text', 'abc'],
    ['a function', () => undefined],
  ])('is true for %s', (_what, value) => {
    expect(exists(value)).toBe(true);
  });
});
