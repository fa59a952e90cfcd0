/** The entries of the browser's localStorage under one prefix: each store of ours owns its own. */
export interface PrefixedStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every entry under the prefix, and nothing else. */
  clear(): void;
}

export function prefixedLocalStorage(prefix: string): PrefixedStorage {
  const storage = (): Storage => {
    if (typeof localStorage === 'undefined') throw new Error('This browser offers no localStorage');
    return localStorage;
  };
  return {
    get: (key) => storage().getItem(prefix + key),
    set: (key, value) => storage().setItem(prefix + key, value),
    remove: (key) => storage().removeItem(prefix + key),
    clear: () => {
      const s = storage();
      const ours: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(prefix)) ours.push(k);
      }
      ours.forEach((k) => s.removeItem(k));
    },
  };
}
