/*
 * Checks the exchange's crypto and money helpers against fixed values and round trips. The
 * authenticator tests share one 20-byte key, passed raw to `hotp` and as base32 to the time-based
 * functions. Signatures are compared with the app's own signer, so a change on one side alone
 * fails here. The remaining tests pair accepted inputs with near misses that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { signRequest } from '../src/api/signing';
import {
  base32Decode,
  base32Encode,
  checkTotp,
  hashPassword,
  hotp,
  isBitcoinAddress,
  p2pkhAddressFor,
  sign,
  totp,
  verifyPassword,
} from './crypto';
import { fiatFor, parseAmount, unitsText } from './money';

describe('authenticator codes', () => {
  const key = Buffer.from('12345678901234567890', 'ascii');

  it('matches the HOTP test values', () => {
    const expected = [
      '755224',
      '287082',
      '359152',
      '969429',
      '338314',
      '254676',
      '287922',
      '162583',
      '399871',
      '520489',
    ];
    // The array index is the counter, so '755224' belongs to counter 0 and '520489' to counter 9.
    expect(expected.map((_, counter) => hotp(key, counter))).toEqual(expected);
  });

  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('matches the TOTP (SHA-1) test value at %i s', (seconds, code) => {
    // 59 s falls in step 1 (59000 / 30000, rounded down), so its eight digits end in 287082, the
    // six-digit code for counter 1 above.
    expect(totp(base32Encode(key), seconds * 1000, 8)).toBe(code);
  });

  it('accepts the neighbouring steps only', () => {
    const secret = base32Encode(key);
    // This is 20 s into its step, so 90 s earlier is three steps back, outside the one-step
    // tolerance.
    const now = 1_700_000_000_000;
    expect(checkTotp(secret, totp(secret, now - 30_000), now)).toBe(true);
    expect(checkTotp(secret, totp(secret, now + 30_000), now)).toBe(true);
    expect(checkTotp(secret, totp(secret, now - 90_000), now)).toBe(false);
    expect(checkTotp(secret, '', now)).toBe(false);
  });

  it('reads base32 back', () => {
    expect(base32Decode(base32Encode(key))).toEqual(key);
  });
});

describe('signatures', () => {
  it('agree with the app signer', async () => {
    const args = [1766448000123, '42', 'key-1', 'secret'] as const;
    expect(sign(...args)).toBe(await signRequest(...args));
  });
});

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const stored = await hashPassword('Pellora-demo-1');
    expect(stored).toMatch(/^scrypt\$/);
    expect(await verifyPassword('Pellora-demo-1', stored)).toBe(true);
    expect(await verifyPassword('pellora-demo-1', stored)).toBe(false);
  });
});

describe('bitcoin addresses', () => {
  it('checks Base58Check', () => {
    expect(isBitcoinAddress('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')).toBe(true);
    expect(isBitcoinAddress('3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy')).toBe(true);
    // Only the last character differs from the valid address, which breaks the checksum.
    expect(isBitcoinAddress('1BoatSLRHtKNngkdXEeobR76b53LETtpyU')).toBe(false);
    expect(isBitcoinAddress('2BoatSLRHtKNngkdXEeobR76b53LETtpyT')).toBe(false);
  });

  it('derives stable valid P2PKH addresses the client pattern accepts', () => {
    for (const seed of ['a', 'b', 'demo', 'friend', 'x'.repeat(40)]) {
      const address = p2pkhAddressFor(seed);
      expect(isBitcoinAddress(address)).toBe(true);
      expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/);
      expect(p2pkhAddressFor(seed)).toBe(address);
    }
  });
});

describe('amounts', () => {
  it.each([
    ['1.', 8, 100000000n],
    ['.5', 8, 50000000n],
    ['0.00123457', 8, 123457n],
    [12.3, 2, 1230n],
    ['1.123', 2, null],
    ['-1', 2, null],
    ['1e3', 2, null],
    ['', 2, null],
  ] as const)('reads %j with %i decimals', (value, decimals, units) => {
    expect(parseAmount(value, decimals)).toBe(units);
  });

  it('prices orders in whole minor units', () => {
    // 123457 × 5000000 / 10^8 is 6172.85, so the rounding direction decides the last unit.
    expect(fiatFor(123457n, 5_000_000n, 'up')).toBe(6173n);
    expect(fiatFor(123457n, 5_000_000n, 'down')).toBe(6172n);
    expect(unitsText(5n, 2)).toBe('0.05');
  });
});
