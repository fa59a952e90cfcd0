import { useSyncExternalStore } from 'react';
import type { AuthType } from '../api/types';

export interface Session {
  key: string;
  userid: number;
  authType: AuthType;
  /** Filled in after the author check succeeds. */
  name: string | null;
  username: string | null;
}

const STORAGE_KEY = 'corvella-console.session';

type Listener = () => void;

/**
 * The signed-in author's key, kept in localStorage so a reload stays signed in. localStorage is
 * readable by any script on this origin; the console loads only its own bundle.
 */
export class SessionStore {
  private listeners = new Set<Listener>();
  private current: Session | null;
  /** Why the last session ended, when the author did not sign out themself. */
  endedBecause: string | null = null;

  constructor(private readonly storage: Storage | null) {
    this.current = this.read();
  }

  private read(): Session | null {
    try {
      const raw = this.storage?.getItem(STORAGE_KEY);
      if (!raw) return null;
      const value = JSON.parse(raw) as Partial<Session>;
      if (typeof value.key !== 'string' || value.key === '' || typeof value.userid !== 'number') return null;
      return {
        key: value.key,
        userid: value.userid,
        authType: value.authType === 'phone' ? 'phone' : 'email',
        name: value.name ?? null,
        username: value.username ?? null,
      };
    } catch {
      return null;
    }
  }

  get(): Session | null {
    return this.current;
  }

  key(): string | null {
    return this.current?.key ?? null;
  }

  set(session: Session | null): void {
    this.current = session;
    if (session) this.storage?.setItem(STORAGE_KEY, JSON.stringify(session));
    else this.storage?.removeItem(STORAGE_KEY);
    for (const listener of this.listeners) listener();
  }

  clear(reason: string | null = null): void {
    this.endedBecause = reason;
    this.set(null);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const sessionStore = new SessionStore(typeof localStorage === 'undefined' ? null : localStorage);

export function useSession(): Session | null {
  return useSyncExternalStore(sessionStore.subscribe, () => sessionStore.get());
}
