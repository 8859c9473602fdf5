/*
 * Checks the request signature against two sources outside the code under test: the published RFC
 * 4231 digests and node:crypto's own HMAC. The general HMAC helper comes first, with raw bytes and
 * with texts, then the joined message, then the signature that combines the two. The tests share
 * only constant inputs, so they can run in any order.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha256Hex, signRequest, signingMessage } from './signing';

/**
 * The RFC gives its keys as raw bytes. Writing 0xaa as a character would not do, because UTF-8
 * turns it into two bytes and so changes the key.
 */
const bytes = (byte: number, length: number) => new Uint8Array(length).fill(byte);
const text = (s: string) => new TextEncoder().encode(s);

// RFC 4231, HMAC-SHA-256 results. Case 5 checks only the first 128 bits.
const rfc4231: Array<[string, Uint8Array, Uint8Array, string]> = [
  [
    'case 1',
    bytes(0x0b, 20),
    text('Hi There'),
    'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  ],
  [
    'case 2',
    text('Jefe'),
    text('what do ya want for nothing?'),
    '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  ],
  [
    'case 3',
    bytes(0xaa, 20),
    bytes(0xdd, 50),
    '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
  ],
  [
    'case 4',
    Uint8Array.from({ length: 25 }, (_, i) => i + 1),
    bytes(0xcd, 50),
    '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
  ],
  ['case 5', bytes(0x0c, 20), text('Test With Truncation'), 'a3b6167473100ee06e0c796c2955552b'],
  [
    'case 6',
    bytes(0xaa, 131),
    text('Test Using Larger Than Block-Size Key - Hash Key First'),
    '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  ],
  [
    'case 7',
    bytes(0xaa, 131),
    text(
      'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
    ),
    '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
  ],
];

describe('hmacSha256Hex', () => {
  it.each(rfc4231)('gives the RFC 4231 digest, %s', async (_name, key, data, expected) => {
    const digest = await hmacSha256Hex(key, data);
    // Pins lower case and the zero padding of each byte: without padding, 0x0b would come out as
    // "b" and the text would be shorter than 64 digits.
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // Case 5 lists 32 of the 64 digits, so only a prefix can be compared. For the full-length
    // cases the length check above makes this an exact match.
    expect(digest.startsWith(expected)).toBe(true);
  });

  it.each([
    ['ascii', 'secret-xyz', '1700000000000' + '12345' + 'key-abc'],
    ['utf-8 key and message', 'clé-秘密', 'nonce£€₿😀'],
    ['key longer than a block', 'k'.repeat(200), 'message'],
  ])('agrees with node:crypto for %s texts', async (_name, key, message) => {
    const expected = createHmac('sha256', key).update(message, 'utf8').digest('hex');
    expect(await hmacSha256Hex(key, message)).toBe(expected);
  });
});

describe('request signature', () => {
  it('joins nonce, user id and API key without separators', () => {
    expect(signingMessage(1700000000000, '12345', 'key-abc')).toBe('170000000000012345key-abc');
  });

  it('signs the joined message with the API secret', async () => {
    const expected = createHmac('sha256', 'secret-xyz')
      .update('170000000000012345key-abc')
      .digest('hex');
    expect(await signRequest(1700000000000, '12345', 'key-abc', 'secret-xyz')).toBe(expected);
  });

  it('lets a digit user id run on from the nonce digits', async () => {
    // Nothing marks where the nonce ends: these two requests sign the very same message.
    const a = await signRequest(1700000000000, '12', 'k', 's');
    // Both messages read "170000000000012k": thirteen nonce digits plus "12", or fourteen plus
    // "2".
    const b = await signRequest(17000000000001, '2', 'k', 's');
    expect(a).toBe(b);
  });
});
