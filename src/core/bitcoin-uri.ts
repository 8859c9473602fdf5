// Reads a bitcoin payment URI ("bitcoin:<address>?amount=...&label=...") into its address and its
// query values. The address test is a pattern only; no checksum is verified.

/** The parsed URI: the whole text, the address, and one text field per query key as written. */
export interface BitcoinURL {
  url: string;
  address: string;
  amount?: string;
  label?: string;
  message?: string;
  [key: string]: string | undefined;
}

/** "1" or "3", then 25 to 34 characters of the base-58 alphabet (no 0, O, I or l). */
export const BITCOIN_ADDRESS_PATTERN = '[13][1-9A-HJ-NP-Za-km-z]{25,34}';

const URI = new RegExp(`^bitcoin:(${BITCOIN_ADDRESS_PATTERN})(?:\\?([^\\n\\r\\u2028\\u2029]*))?$`);

function decodeValue(value: string): string | null {
  try {
    return decodeURIComponent(value.replace(/\+/g, '%20'));
  } catch {
    // A "%" without two hexadecimal digits, or bytes that are not UTF-8.
    return null;
  }
}

/** The URI record of `text`, or null when the whole text is not a bitcoin payment URI. */
export function parseBitcoinURL(text: string): BitcoinURL | null {
  if (typeof text !== 'string') return null;
  const match = URI.exec(text);
  if (!match) return null;
  const [, address = '', query] = match;
  // A Map keeps the key order and lets any key, "__proto__" included, become a plain field.
  const fields = new Map<string, string>([['url', text]]);
  if (query) {
    for (const part of query.split('&')) {
      const pieces = part.split('=');
      if (pieces.length !== 2) continue;
      const [key = '', raw = ''] = pieces;
      const value = decodeValue(raw);
      if (value !== null) fields.set(key, value);
    }
  }
  // Last, so that a query key named "address" never replaces it.
  fields.set('address', address);
  return Object.fromEntries(fields) as BitcoinURL;
}
