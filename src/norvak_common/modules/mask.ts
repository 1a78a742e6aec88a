// Debug log lines never show secrets: password-ish, code-ish and token fields are starred at any depth.
const SECRET_KEYS = new Set(['token', 'x_access_token', 'encryptedData', 'oauth_ticket']);

// Identity and bank card numbers are personal data: never in a log line either.
const PERSONAL_KEYS = new Set(['id_card', 'id_card_number', 'card_number', 'bank_card_number']);

function isSecret(key: string): boolean {
  return key.includes('password') || key.endsWith('code') || SECRET_KEYS.has(key) || PERSONAL_KEYS.has(key);
}

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecret(k) ? '******' : maskSecrets(v);
    }
    return out;
  }
  return value;
}

/** An address for the log: the values of secret query fields are starred, the rest stays as given. */
export function maskAddress(address: string): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const pairs = address
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const i = pair.indexOf('=');
      if (i < 0) return pair;
      let key = pair.slice(0, i);
      try {
        key = decodeURIComponent(key);
      } catch {
        // a key with a broken percent sequence is judged as written
      }
      return isSecret(key) ? pair.slice(0, i + 1) + '******' : pair;
    });
  return address.slice(0, q + 1) + pairs.join('&');
}
