// Debug log lines never show secrets: password-ish, code-ish and token fields are starred at any depth.
const SECRET_KEYS = new Set(['token', 'x_access_token', 'encryptedData']);

function isSecret(key: string): boolean {
  return key.includes('password') || key.endsWith('code') || SECRET_KEYS.has(key);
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
