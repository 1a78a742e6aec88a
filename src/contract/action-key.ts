// The one-time key a money action (transfer, withdrawal, purchase, payment) carries beside its
// own fields: made when the member first confirms, sent again unchanged while the same
// confirmation is retried, so the server performs the action at most once and answers a repeat
// with the first reply. A payload without it is performed as it comes.

export const ACTION_KEY_FIELD = 'idempotency_key';

/** 16 to 64 characters of letters, digits, "_" and "-". */
export const ACTION_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/** A fresh key: 128 random bits as 32 hexadecimal digits. */
export function newActionKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * What a key stands for: the payload's own fields, in name order, without the client fields
 * (`__device__` and the like, refreshed on every send) and without the key itself.
 */
export function actionPrint(payload: Record<string, unknown>, skip: readonly string[] = []): string {
  const names = Object.keys(payload)
    .filter((k) => !k.startsWith('__') && k !== ACTION_KEY_FIELD && !skip.includes(k))
    .sort();
  return JSON.stringify(names.map((k) => [k, payload[k]]));
}
