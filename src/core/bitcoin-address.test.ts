import { describe, expect, it } from 'vitest';
import { createBase58check, hex } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  ADDRESS_MESSAGES,
  addressMessage,
  checkAddress,
  groupedAddress,
  type AddressCheck,
  type AddressProblem,
} from './bitcoin-address';

const base58check = createBase58check(sha256);
const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

const P2PKH = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const P2SH = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const P2WPKH = 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4';
const P2TR = 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0';

const problem = (name: AddressProblem): AddressCheck => ({ valid: false, problem: name });
const verdict = (text: string) => {
  const check = checkAddress(text);
  return check.valid ? check.kind : check.problem;
};

/** Every text that differs from `address` in one character, at `from` or later, within `alphabet`. */
function substitutions(address: string, alphabet: string, from: number): string[] {
  const out: string[] = [];
  for (let i = from; i < address.length; i++) {
    for (const c of alphabet) {
      if (c !== address[i]) out.push(address.slice(0, i) + c + address.slice(i + 1));
    }
  }
  return out;
}

describe('checkAddress: base58 mainnet addresses', () => {
  // Hash160 given where the source publishes it, so the address is re-derived from it here.
  it.each([
    ['the Bitcoin wiki P2PKH example', P2PKH, 'p2pkh', null],
    ['the Bitcoin wiki P2SH example', P2SH, 'p2sh', null],
    ['the genesis block reward', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', 'p2pkh', null],
    [
      'the wiki address walk-through',
      '16UwLL9Risc3QfPqBUvKofHmBQ7wMtjvM',
      'p2pkh',
      '010966776006953d5567439e5e39f86a0d273bee',
    ],
    [
      "the P2PKH form of BIP-173's key",
      '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
      'p2pkh',
      '751e76e8199196d454941c45d1b3a323f1433bd6',
    ],
    ['an all-zero hash (27 characters)', '1111111111111111111114oLvT2', 'p2pkh', '00'.repeat(20)],
    [
      "BIP-21's example with its checksum corrected",
      '175tWpb8K1S7NmH4Zx6rewF9WQrcZv2456',
      'p2pkh',
      '42bd6b9eeb1da01504fefe014e16415246c0f66f',
    ],
    ['a P2SH vanity address', '3P14159f73E4gFr7JterCCQh9QjiTjiZrG', 'p2sh', null],
  ])('accepts %s', (_what, address, kind, hash160) => {
    expect(checkAddress(address)).toStrictEqual({ valid: true, address, kind });
    if (hash160 !== null) {
      const version = kind === 'p2pkh' ? 0x00 : 0x05;
      expect(base58check.encode(Uint8Array.of(version, ...hex.decode(hash160)))).toBe(address);
    }
  });

  it.each([P2PKH, P2SH])(
    'reports every one-character change after the first of %s as a typo',
    (address) => {
      const typos = substitutions(address, BASE58, 1);
      expect(typos).toHaveLength(33 * 57);
      const missed = typos.filter((text) => verdict(text) !== 'typo');
      expect(missed).toStrictEqual([]);
    },
  );

  it.each([
    ["BIP-21's own example (its last character is off)", '175tWpb8K1S7NmH4Zx6rewF9WQrcZv245W'],
    ['"1" and "3" swapped', `3${P2PKH.slice(1)}`],
    ['two neighbours swapped', `${P2PKH.slice(0, 10)}${P2PKH[11]}${P2PKH[10]}${P2PKH.slice(12)}`],
    ['a character left out', P2PKH.slice(0, 20) + P2PKH.slice(21)],
    ['a character doubled', P2PKH.slice(0, 20) + P2PKH.slice(19)],
    ['a P2SH character left out', P2SH.slice(0, 33)],
  ])('reports %s as a typo', (_what, text) => {
    expect(checkAddress(text)).toStrictEqual(problem('typo'));
  });

  it.each([
    ['mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r', 0x6f],
    ['n3GNqMveyvaPvUbH469vDRadqpJMPc84JA', 0x6f],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', 0x6f],
    ['2N3vVYSK5XRgVSGWy21PnsRmBUywSQNdCsf', 0xc4],
    ['2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc', 0xc4],
  ])('refuses the testnet address %s, though its checksum holds', (address, version) => {
    expect(base58check.decode(address)[0]).toBe(version);
    expect(checkAddress(address)).toStrictEqual(problem('not-bitcoin'));
  });

  it.each([
    ['version 0x06', Uint8Array.of(0x06, ...new Uint8Array(20).fill(0x75))],
    ['a 19-byte hash', Uint8Array.of(0x00, ...new Uint8Array(19).fill(0x75))],
  ])('refuses a Base58Check text with %s that looks like an address', (_what, payload) => {
    const text = base58check.encode(payload);
    expect(text).toMatch(/^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/);
    expect(checkAddress(text)).toStrictEqual(problem('not-bitcoin'));
  });

  it.each([
    ...['0', 'O', 'I', 'l'].map((c) => [
      `with "${c}"`,
      `${P2PKH.slice(0, 10)}${c}${P2PKH.slice(11)}`,
    ]),
    ['of 25 characters', P2PKH.slice(0, 25)],
    ['of 36 characters', `${P2PKH}zz`],
    ['with a blank inside', `${P2PKH.slice(0, 17)} ${P2PKH.slice(17)}`],
    ['in groups of four', groupedAddress(P2PKH)],
    ['as a bitcoin: link', `bitcoin:${P2PKH}`],
    ['with a query', `${P2PKH}?amount=5`],
    ['in full-width letters', P2PKH.replace('B', 'Ｂ')],
    ['that is an e-mail address', 'demo@pellora.example'],
    ['that is an Ethereum address', '0x52908400098527886E0F7030069857D2E4169EE7'],
  ])('refuses a text %s', (_what, text) => {
    expect(checkAddress(text)).toStrictEqual(problem('not-bitcoin'));
  });
});

describe('checkAddress: segwit addresses', () => {
  // Valid: the app can't send to them. A checksum that fails in both kinds: a typo. A checksum that
  // holds but breaks the witness rules, a testnet or unknown prefix, a character outside the
  // alphabet, mixed case, a length no program has: not a bitcoin address.
  it.each([
    // BIP-350's valid addresses
    [P2WPKH, 'unsupported'],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', 'not-bitcoin'],
    ['bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y', 'unsupported'],
    ['BC1SW50QGDZ25J', 'unsupported'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', 'unsupported'],
    ['tb1qqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesrxh6hy', 'not-bitcoin'],
    ['tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c', 'not-bitcoin'],
    [P2TR, 'unsupported'],
    // BIP-173's versions 1 to 16 in bech32, no longer valid since BIP-350
    ['bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7k7grplx', 'not-bitcoin'],
    ['BC1SW50QA3JX3S', 'not-bitcoin'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvg6kdaj', 'not-bitcoin'],
    // BIP-173's invalid addresses
    ['tc1qw508d6qejxtdg4y5r3zarvary0c5xw7kg3g4ty', 'not-bitcoin'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'typo'],
    ['BC13W508D6QEJXTDG4Y5R3ZARVARY0C5XW7KN40WF2', 'not-bitcoin'],
    ['bc1rw5uspcuh', 'not-bitcoin'],
    ['bc10w508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kw5rljs90', 'not-bitcoin'],
    ['BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P', 'not-bitcoin'],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sL5k7', 'not-bitcoin'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvqyzf3du', 'not-bitcoin'],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3pjxtptv', 'not-bitcoin'],
    ['bc1gmk9yu', 'not-bitcoin'],
    // BIP-350's invalid addresses
    ['tc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq5zuyut', 'not-bitcoin'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', 'not-bitcoin'],
    ['tb1z0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqglt7rf', 'not-bitcoin'],
    ['BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL', 'not-bitcoin'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', 'not-bitcoin'],
    ['tb1q0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq24jc47', 'not-bitcoin'],
    ['bc1p38j9r5y49hruaue7wxjce0updqjuyyx0kh56v8s25huc6995vvpql3jow4', 'not-bitcoin'],
    ['BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', 'not-bitcoin'],
    ['bc1pw5dgrnzv', 'not-bitcoin'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav', 'not-bitcoin'],
    ['tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq47Zagq', 'not-bitcoin'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf', 'not-bitcoin'],
    ['tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vpggkg4j', 'not-bitcoin'],
  ] as const)('classifies %s as %s', (address, expected) => {
    expect(checkAddress(address)).toStrictEqual(problem(expected));
  });

  it.each([
    ['P2WPKH', P2WPKH.toLowerCase()],
    ['P2TR', P2TR],
  ])('reports every one-character change of a %s data part as a typo', (_what, address) => {
    const typos = substitutions(address, BECH32, 'bc1'.length);
    const missed = typos.filter((text) => verdict(text) !== 'typo');
    expect(missed).toStrictEqual([]);
  });

  it.each([
    ['a capital in a lower-case address', `bc1Q${P2WPKH.toLowerCase().slice(4)}`],
    ['another prefix', `tb1${P2TR.slice(3)}`],
    ['"b" in the data part', `${P2TR.slice(0, 10)}b${P2TR.slice(11)}`],
  ])('refuses %s', (_what, text) => {
    expect(checkAddress(text)).toStrictEqual(problem('not-bitcoin'));
  });
});

describe('checkAddress: what is around the address', () => {
  it.each([
    ['a line break after it', `${P2PKH}\n`],
    ['a Windows line break after it', `${P2PKH}\r\n`],
    ['blanks on both sides', `  ${P2PKH}\t`],
    ['a no-break space before it', `\u00a0${P2PKH}`],
  ])('drops %s', (_what, text) => {
    expect(checkAddress(text)).toStrictEqual({ valid: true, address: P2PKH, kind: 'p2pkh' });
  });

  it('drops them around a segwit address too', () => {
    expect(checkAddress(` ${P2TR}\n`)).toStrictEqual(problem('unsupported'));
  });

  it.each(['', '   ', '\n', '\t\r\n'])('calls %j empty', (text) => {
    expect(checkAddress(text)).toStrictEqual(problem('empty'));
  });
});

describe('address messages', () => {
  it.each([
    ['typo', "This address has a typo: its check characters don't match"],
    ['not-bitcoin', "This isn't a bitcoin address"],
    [
      'unsupported',
      "This app can only send to addresses that start with 1 or 3; it can't send to bc1 addresses yet.",
    ],
    ['empty', null],
  ] as const)('says for %s: %j', (name, message) => {
    expect(ADDRESS_MESSAGES[name]).toBe(message);
    expect(addressMessage(problem(name))).toBe(message);
  });

  it('says nothing for a valid address', () => {
    expect(addressMessage(checkAddress(P2SH))).toBeNull();
  });

  it('names the typo of a mistyped address and the refusal of a bc1 one', () => {
    expect(addressMessage(checkAddress(`${P2PKH.slice(0, -1)}3`))).toMatch(/typo/);
    expect(addressMessage(checkAddress(P2WPKH))).toMatch(/bc1/);
  });
});

describe('groupedAddress', () => {
  it.each([
    [P2PKH, '1BvB MSEY stWe tqTF n5Au 4m4G Fg7x JaNV N2'],
    ['1111111111111111111114oLvT2', '1111 1111 1111 1111 1111 14oL vT2'],
    ['abcdefgh', 'abcd efgh'],
    ['', ''],
  ])('groups %s as %s', (address, grouped) => {
    expect(groupedAddress(address)).toBe(grouped);
  });
});
