// The exchange's own cryptography, all on Node's crypto: request signatures, password hashes,
// authenticator codes and bitcoin addresses.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  randomUUID,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

/**
 * The three values are joined without a separator: 1766448000123, '42' and 'key-1' are signed as
 * "176644800012342key-1". The order and the lower-case hex must match the client, because the
 * envelope check compares the signatures as exact text.
 */
export function sign(nonce: number, userId: string, apiKey: string, apiSecret: string): string {
  return createHmac('sha256', apiSecret).update(`${nonce}${userId}${apiKey}`, 'utf8').digest('hex');
}

/** Constant-time comparison of two texts; false when the lengths differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // `timingSafeEqual` throws on buffers of unequal length, so the length test has to come first.
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newGuid(): string {
  return randomUUID();
}

// ---- passwords -------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * The callback form of scrypt runs off the main thread, so the server keeps answering other
 * requests while a hash is computed.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      SCRYPT.keylen,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  // Base64 has no "$", so the parts split apart again without escaping. Storing the costs beside
  // the hash lets `verifyPassword` read older hashes after SCRYPT changes.
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/**
 * Derives the key again with the salt, costs and length read from the stored text, not from
 * SCRYPT, then compares the two keys.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      Buffer.from(saltText, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    );
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// ---- authenticator codes (RFC 4226 / RFC 6238) -----------------------------------------------

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Spaces, "=" padding and letter case are ignored, so a secret typed in groups still decodes. Any
 * other character outside the alphabet throws.
 */
export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error(`Not a base32 character: ${char}`);
    // Old bits are never masked off and simply shift out of the 32-bit number. At most 12 bits are
    // pending at a time, so the ones still needed are not lost.
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  // Fewer than 8 leftover bits are dropped as filler: "MY" holds 10 bits, giving the byte 0x66 and
  // two spare bits.
  return Buffer.from(bytes);
}

export function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    // One byte can complete two characters, since up to 4 bits may be waiting when 8 more arrive.
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // The last bits are filled with zeros on the right, and no "=" is added: 0x66 leaves 110, which
  // becomes 11000, giving "MY".
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/**
 * 20 bytes are 160 bits, which make exactly 32 characters with nothing left over.
 */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

export function hotp(key: Buffer, counter: number, digits = 6): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', key).update(message).digest();
  // The low four bits of the last byte pick an offset from 0 to 15, so the four bytes read there
  // stay inside the 20-byte SHA-1 digest.
  const offset = digest[digest.length - 1]! & 0x0f;
  // Clearing the top bit keeps the number non-negative whether it is read as signed or unsigned.
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  // Leading zeros are part of the code, so 7081804 at eight digits becomes '07081804'.
  return String(binary % 10 ** digits).padStart(digits, '0');
}

export const TOTP_STEP_MS = 30_000;

export function totp(secretBase32: string, timeMs: number, digits = 6): string {
  return hotp(base32Decode(secretBase32), Math.floor(timeMs / TOTP_STEP_MS), digits);
}

/**
 * The time step of a valid code: the current step or one either side, for clock drift; null when
 * the code matches none of them.
 */
export function totpStep(secretBase32: string, code: string, timeMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const key = base32Decode(secretBase32);
  const step = Math.floor(timeMs / TOTP_STEP_MS);
  // Returns the step that matched, not just success, so a caller can tell which code was spent.
  // `??` keeps step 0, which `||` would turn into null.
  return [step - 1, step, step + 1].find((s) => sameText(hotp(key, s), code)) ?? null;
}

export function checkTotp(secretBase32: string, code: string, timeMs: number): boolean {
  return totpStep(secretBase32, code, timeMs) !== null;
}

/** The code of a time step (steps of TOTP_STEP_MS since the epoch). */
export function totpAtStep(secretBase32: string, step: number): string {
  return hotp(base32Decode(secretBase32), step);
}

// ---- bitcoin addresses -----------------------------------------------------------------------

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function sha256(data: Uint8Array): Buffer {
  return createHash('sha256').update(data).digest();
}

export function base58Encode(bytes: Uint8Array): string {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  let out = '';
  while (value > 0n) {
    out = BASE58[Number(value % 58n)] + out;
    value /= 58n;
  }
  // Leading zero bytes vanish in the integer, so each one is written as a "1": the bytes 0 and 58
  // give "121".
  for (const byte of bytes) {
    if (byte !== 0) break;
    out = '1' + out;
  }
  return out;
}

/**
 * Returns null for a character outside the alphabet. Each leading "1" is turned back into a zero
 * byte, mirroring `base58Encode`.
 */
export function base58Decode(text: string): Buffer | null {
  let value = 0n;
  for (const char of text) {
    const index = BASE58.indexOf(char);
    if (index < 0) return null;
    value = value * 58n + BigInt(index);
  }
  const bytes: number[] = [];
  while (value > 0n) {
    bytes.unshift(Number(value & 0xffn));
    value >>= 8n;
  }
  for (const char of text) {
    if (char !== '1') break;
    bytes.unshift(0);
  }
  return Buffer.from(bytes);
}

export function base58Check(version: number, payload: Uint8Array): string {
  const body = Buffer.concat([Buffer.from([version]), payload]);
  const checksum = sha256(sha256(body)).subarray(0, 4);
  return base58Encode(Buffer.concat([body, checksum]));
}

/** A P2PKH ("1…") or P2SH ("3…") address with a correct checksum. */
export function isBitcoinAddress(address: string): boolean {
  if (!/^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/.test(address)) return false;
  const bytes = base58Decode(address);
  // 25 bytes are one version byte, a 20-byte hash and a 4-byte checksum.
  if (!bytes || bytes.length !== 25) return false;
  const version = bytes[0];
  // The first character alone does not settle the version: a leading "3" can also come from
  // another version byte.
  if (version !== 0x00 && version !== 0x05) return false;
  const checksum = sha256(sha256(bytes.subarray(0, 21))).subarray(0, 4);
  return checksum.equals(bytes.subarray(21));
}

/**
 * A P2PKH address derived from a seed text, so a seeded account keeps its address across resets.
 * The client's address pattern wants 26 to 35 characters; the rare shorter encoding is skipped.
 */
export function p2pkhAddressFor(seed: string): string {
  // Round 0 is tried first and the loop depends on nothing but the seed, so the same seed stops at
  // the same round. The 20 bytes are cut from a SHA-256 of text, so no key pair stands behind the
  // address.
  for (let round = 0; ; round++) {
    const hash160 = sha256(Buffer.from(`${seed}#${round}`, 'utf8')).subarray(0, 20);
    const address = base58Check(0x00, hash160);
    if (address.length >= 26) return address;
  }
}

/**
 * Built as text so that leading zeros survive.
 */
export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(randomInt(10));
  return out;
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
