// The send screen's own check of a bitcoin address, before anything is sent. The app sends only to
// base58 mainnet addresses (P2PKH "1…", P2SH "3…"), the ones the exchange is known to take; their
// Base58Check checksum catches a typo on the phone. A segwit address ("bc1…") is recognised,
// checksum and witness rules included, only to say plainly that the app can't send to it.
import { bech32, bech32m, createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { BITCOIN_ADDRESS_PATTERN } from './bitcoin-uri';

export type AddressKind = 'p2pkh' | 'p2sh';
export type AddressProblem = 'empty' | 'not-bitcoin' | 'typo' | 'unsupported';

/** A valid address (trimmed, as it is to be sent) or why the text isn't one. */
export type AddressCheck =
  { valid: true; address: string; kind: AddressKind } | { valid: false; problem: AddressProblem };

/** What the address field says for each problem; nothing while it is empty (its hint says it). */
export const ADDRESS_MESSAGES: Readonly<Record<AddressProblem, string | null>> = {
  empty: null,
  'not-bitcoin': "This isn't a bitcoin address",
  typo: "This address has a typo: its check characters don't match",
  unsupported:
    "This app can only send to addresses that start with 1 or 3; it can't send to bc1 addresses yet.",
};

const base58check = createBase58check(sha256);

const BASE58_SHAPE = new RegExp(`^${BITCOIN_ADDRESS_PATTERN}$`);

// "bc1", then one case throughout, as long as a 2- to 40-byte witness program makes it.
const SEGWIT_SHAPE = /^(?:bc1[02-9ac-hj-np-z]{11,71}|BC1[02-9AC-HJ-NP-Z]{11,71})$/;

const VERSION_KIND: Readonly<Record<number, AddressKind>> = { 0x00: 'p2pkh', 0x05: 'p2sh' };

const problem = (name: AddressProblem): AddressCheck => ({ valid: false, problem: name });

function checkBase58(address: string): AddressCheck {
  let payload: Uint8Array;
  try {
    payload = base58check.decode(address);
  } catch {
    // The shape of an address the app sends to, so most likely one with a character mistyped.
    return problem('typo');
  }
  // A true Base58Check text of something else (another version byte or length).
  const kind = payload.length === 21 ? VERSION_KIND[payload[0]!] : undefined;
  return kind ? { valid: true, address, kind } : problem('not-bitcoin');
}

function checkSegwit(address: string): AddressCheck {
  const asBech32 = bech32.decodeUnsafe(address) ?? undefined;
  const decoded = asBech32 ?? bech32m.decodeUnsafe(address) ?? undefined;
  // Neither checksum holds: a segwit address with a character mistyped.
  if (!decoded) return problem('typo');
  const [version = -1, ...words] = decoded.words;
  const size = (asBech32 ? bech32 : bech32m).fromWordsUnsafe(words)?.length ?? 0;
  // Version 0 takes bech32, versions 1 to 16 bech32m.
  const valid =
    version === 0
      ? asBech32 !== undefined && (size === 20 || size === 32)
      : asBech32 === undefined && version >= 1 && version <= 16 && size >= 2 && size <= 40;
  // A checksum that holds on a text that breaks these rules: made wrong, not mistyped.
  return problem(valid ? 'unsupported' : 'not-bitcoin');
}

/**
 * Whether `text` is an address the app can send to. The blanks around it are dropped: a pasted
 * address often ends in a line break.
 */
export function checkAddress(text: string): AddressCheck {
  const address = text.trim();
  if (address === '') return problem('empty');
  if (BASE58_SHAPE.test(address)) return checkBase58(address);
  if (SEGWIT_SHAPE.test(address)) return checkSegwit(address);
  return problem('not-bitcoin');
}

/** The message for the address field, or null when there is nothing to say. */
export function addressMessage(check: AddressCheck): string | null {
  return check.valid ? null : ADDRESS_MESSAGES[check.problem];
}

/** The address in groups of four characters, so it can be read against the recipient's. */
export function groupedAddress(address: string): string {
  return (address.match(/.{1,4}/g) ?? []).join(' ');
}
