// Request signatures: HMAC-SHA256 over nonce, user id and API key (no separators), keyed with the API
// secret, as lower-case hex. WebCrypto, so the same code runs in the browser and in Node.

const encoder = new TextEncoder();

export async function hmacSha256Hex(
  key: string | Uint8Array,
  message: string | Uint8Array,
): Promise<string> {
  const keyBytes = typeof key === 'string' ? encoder.encode(key) : key;
  const messageBytes = typeof message === 'string' ? encoder.encode(message) : message;
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    keyBytes as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const digest = new Uint8Array(
    await crypto.subtle.sign('HMAC', cryptoKey, messageBytes as BufferSource),
  );
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export function signingMessage(nonce: number, userId: string, apiKey: string): string {
  return `${nonce}${userId}${apiKey}`;
}

export function signRequest(
  nonce: number,
  userId: string,
  apiKey: string,
  apiSecret: string,
): Promise<string> {
  return hmacSha256Hex(apiSecret, signingMessage(nonce, userId, apiKey));
}
