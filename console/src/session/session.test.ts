import { describe, expect, it } from 'vitest';
import { SessionStore } from './session';

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

describe('the stored session', () => {
  it('survives a reload and is gone after sign-out, telling listeners', () => {
    const storage = memoryStorage();
    const first = new SessionStore(storage);
    let calls = 0;
    first.subscribe(() => calls++);
    first.set({ key: 'k', userid: 3, authType: 'phone', name: 'Oren', username: '0771234567' });
    expect(new SessionStore(storage).get()).toEqual({ key: 'k', userid: 3, authType: 'phone', name: 'Oren', username: '0771234567' });
    first.clear('Your session has ended.');
    expect(first.endedBecause).toBe('Your session has ended.');
    expect(new SessionStore(storage).get()).toBeNull();
    expect(calls).toBe(2);
  });

  it.each(['not json', '{"userid":3}', '{"key":"","userid":3}', '{"key":"k","userid":"3"}'])('ignores a damaged entry %s', (raw) => {
    expect(new SessionStore(memoryStorage({ 'corvella-console.session': raw })).get()).toBeNull();
  });
});
