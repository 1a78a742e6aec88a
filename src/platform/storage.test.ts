import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';

function backend(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A missing key gives null, as localStorage does, and the storage under test relies on that to
    // tell absence from stored text.
    getItem: (k: string) => (map.has(k) ? map.get(k)! : null),
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('storage', () => {
  it('round-trips JSON values and removes keys', () => {
    const b = backend();
    const s = createStorage(b);
    s.set('quvano_auth:account', 'tok');
    s.set('cfg', { expire_time: 1, data: { a: [1, '2'] } });
    // The raw text includes the JSON quotes, so a bare tok would not read back.
    expect(b.map.get('quvano_auth:account')).toBe('"tok"');
    expect(s.get('cfg')).toEqual({ expire_time: 1, data: { a: [1, '2'] } });
    s.remove('cfg');
    expect(s.get('cfg')).toBeUndefined();
  });

  it.each([
    ['a truncated write', '{"expire_time":1,"da'],
    ['plain text written by other code', 'hello world'],
    ['an empty text', ''],
  ])('reads %s as absent', (_label, raw) => {
    // The raw text is placed in the backend directly, since set would only ever write valid JSON.
    expect(createStorage(backend({ k: raw })).get('k')).toBeUndefined();
  });

  it('never throws when the browser refuses storage', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    const s = createStorage(refusing);
    expect(() => s.set('k', 'v')).not.toThrow();
    expect(s.get('k')).toBeUndefined();
    expect(() => s.remove('k')).not.toThrow();
    // The backend works here, so the only failing step is turning the cyclic value into JSON.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => createStorage(backend()).set('k', cyclic)).not.toThrow();
  });
});
