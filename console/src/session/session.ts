import { useSyncExternalStore } from 'react';
import type { AuthType } from '../api/types';

/** Who is signed in. The key is not here: see SessionStore. */
export interface Session {
  userid: number;
  authType: AuthType;
  name: string;
  username: string;
  /** The community's zone, as the server keeps it (TIME_ZONE). */
  timeZone: string;
}

export interface SessionState {
  /** True until the console knows whether its cookie still signs it in. */
  checking: boolean;
  session: Session | null;
}

type Listener = () => void;

/**
 * The console's sign-in, in memory only. The key itself is never kept by the page: at sign-in the
 * server takes it into an HttpOnly cookie that scripts cannot read and that every tab and reload
 * of the console sends with its author API requests; the page keeps only whose it is, read again
 * from author/v1/me when it loads (see restore.ts).
 */
export class SessionStore {
  private listeners = new Set<Listener>();
  private state: SessionState = { checking: true, session: null };
  /** Why the last session ended, when the author did not sign out themself. */
  endedBecause: string | null = null;

  get(): Session | null {
    return this.state.session;
  }

  snapshot = (): SessionState => this.state;

  set(session: Session | null): void {
    this.state = { checking: false, session };
    if (session) this.endedBecause = null;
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

export const sessionStore = new SessionStore();

export function useSession(): SessionState {
  return useSyncExternalStore(sessionStore.subscribe, sessionStore.snapshot);
}
