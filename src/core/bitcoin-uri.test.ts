import { describe, expect, it } from 'vitest';
import { parseBitcoinURL } from './bitcoin-uri';

const A34 = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
// The BIP-21 examples' address, whose last character is off there, with its checksum corrected.
const LUKE = '175tWpb8K1S7NmH4Zx6rewF9WQrcZv2456';

describe('parseBitcoinURL', () => {
  it('reads a bare address into url and address only', () => {
    expect(A34).toHaveLength(34);
    expect(parseBitcoinURL(`bitcoin:${A34}`)).toStrictEqual({
      url: `bitcoin:${A34}`,
      address: A34,
    });
    expect(parseBitcoinURL(`bitcoin:${P2SH}`)?.address).toBe(P2SH);
  });

  it('reads the query values', () => {
    const text = `bitcoin:${A34}?amount=1.2&message=Payment`;
    expect(parseBitcoinURL(text)).toStrictEqual({
      url: text,
      amount: '1.2',
      message: 'Payment',
      address: A34,
    });
  });

  it.each([
    [`bitcoin:${LUKE}`, {}],
    [`bitcoin:${LUKE}?label=Luke-Jr`, { label: 'Luke-Jr' }],
    [`bitcoin:${LUKE}?amount=20.3&label=Luke-Jr`, { amount: '20.3', label: 'Luke-Jr' }],
    [
      `bitcoin:${LUKE}?amount=50&label=Luke-Jr&message=Donation%20for%20project%20xyz`,
      { amount: '50', label: 'Luke-Jr', message: 'Donation for project xyz' },
    ],
    [
      `bitcoin:${LUKE}?req-somethingyoudontunderstand=50&req-somethingelseyoudontget=999`,
      { 'req-somethingyoudontunderstand': '50', 'req-somethingelseyoudontget': '999' },
    ],
    [
      `bitcoin:${LUKE}?somethingyoudontunderstand=50&somethingelseyoudontget=999`,
      { somethingyoudontunderstand: '50', somethingelseyoudontget: '999' },
    ],
  ])('reads the example %s', (text, fields) => {
    expect(parseBitcoinURL(text)).toStrictEqual({ url: text, ...fields, address: LUKE });
  });

  it.each([
    ['two+words', 'two words'],
    ['two%20words', 'two words'],
    ['a%2Bb', 'a+b'],
    ['caf%C3%A9', 'café'],
    ['', ''],
    ['%', null],
    ['%4', null],
    ['%zz', null],
    ['%C3%28', null],
    ['%FF', null],
  ])('decodes the value %j as %j (null: the key is skipped)', (raw, value) => {
    const record = parseBitcoinURL(`bitcoin:${A34}?label=${raw}&amount=1`);
    expect(record).not.toBeNull();
    expect(record?.amount).toBe('1');
    if (value === null) expect(record).not.toHaveProperty('label');
    else expect(record?.label).toBe(value);
  });

  it('does not decode keys', () => {
    expect(parseBitcoinURL(`bitcoin:${A34}?a%20b=1`)).toHaveProperty(['a%20b'], '1');
  });

  it.each([
    ['a part without "="', 'amount'],
    ['a part with two "="', 'amount=1=2'],
    ['empty parts', '&&'],
  ])('skips %s', (_what, query) => {
    const text = `bitcoin:${A34}?${query}`;
    expect(parseBitcoinURL(text)).toStrictEqual({ url: text, address: A34 });
  });

  it('gives a part beginning with "=" a field with an empty name', () => {
    expect(parseBitcoinURL(`bitcoin:${A34}?=5`)).toHaveProperty([''], '5');
  });

  it('keeps the last value of a repeated key', () => {
    expect(parseBitcoinURL(`bitcoin:${A34}?amount=1&amount=2`)?.amount).toBe('2');
  });

  it('never lets a query key replace the address', () => {
    expect(parseBitcoinURL(`bitcoin:${A34}?address=${P2SH}`)?.address).toBe(A34);
  });

  it('keeps a "__proto__" key as a plain field', () => {
    const record = parseBitcoinURL(`bitcoin:${A34}?__proto__=x`);
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toBe('x');
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it('accepts an empty query and one without a line break up to the end', () => {
    expect(parseBitcoinURL(`bitcoin:${A34}?`)).toStrictEqual({
      url: `bitcoin:${A34}?`,
      address: A34,
    });
    expect(parseBitcoinURL(`bitcoin:${A34}?label=a b?c`)?.label).toBe('a b?c');
  });

  it.each([
    ['26 characters', `1${'2'.repeat(25)}`],
    ['35 characters', `3${'z'.repeat(34)}`],
  ])('accepts an address of %s by its pattern alone, checksum or not', (_what, address) => {
    expect(parseBitcoinURL(`bitcoin:${address}`)?.address).toBe(address);
  });

  it.each([
    ['starting with "2"', `bitcoin:2${A34.slice(1)}`],
    ['containing "0"', `bitcoin:${A34.slice(0, 10)}0${A34.slice(11)}`],
    ['containing "O"', `bitcoin:${A34.slice(0, 10)}O${A34.slice(11)}`],
    ['containing "I"', `bitcoin:${A34.slice(0, 10)}I${A34.slice(11)}`],
    ['containing "l"', `bitcoin:${A34.slice(0, 10)}l${A34.slice(11)}`],
    ['of 25 characters', `bitcoin:1${'2'.repeat(24)}`],
    ['of 36 characters', `bitcoin:1${'2'.repeat(35)}`],
    ['without the scheme', A34],
    ['with the scheme in capitals', `BITCOIN:${A34}`],
    ['with the scheme capitalised', `Bitcoin:${A34}`],
    ['with trailing characters and no "?"', `bitcoin:${A34} `],
    ['with a leading blank', ` bitcoin:${A34}`],
    ['with a line break in the query', `bitcoin:${A34}?amount=1\nlabel=x`],
    ['with a line break at the end', `bitcoin:${A34}\n`],
    ['with "//" after the scheme', `bitcoin://${A34}`],
    ['empty', ''],
  ])('refuses an address %s', (_what, text) => {
    expect(parseBitcoinURL(text)).toBeNull();
  });

  it('refuses what is not a text without throwing', () => {
    expect(parseBitcoinURL(undefined as unknown as string)).toBeNull();
  });
});
