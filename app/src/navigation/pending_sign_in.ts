import { tabSession } from '../platform/tab_session';

// The sign-in waiting for its code, kept while the code screen is shown so that a reload of the
// browser tab opens the code screen again rather than the login screen. Only what the screen was
// opened with is kept (the reference, the name the code went to, and until when it can be used);
// never the code, which exists only on the member's phone or in their mail.

const KEY = 'pending_sign_in';

export type PendingSignIn = {
  ref: number;
  phoneOrEmail: string;
  loginType: string;
  /** When the code stops being accepted, in milliseconds since the epoch. */
  usableUntil: number;
};

/** Until when a code the server has just sent can be used, from its answer's "expires_in" (seconds). */
export function usableUntilOf(answer: unknown, now = Date.now()): number | undefined {
  const seconds = (answer as { expires_in?: unknown } | null | undefined)?.expires_in;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? now + seconds * 1000 : undefined;
}

export function rememberPendingSignIn(pending: Partial<PendingSignIn> & Omit<PendingSignIn, 'usableUntil'>): void {
  if (pending.usableUntil === undefined) {
    // Without the server's word on how long the code lasts, a reload could offer a dead code.
    tabSession.remove(KEY);
    return;
  }
  tabSession.set(KEY, JSON.stringify(pending));
}

export function forgetPendingSignIn(): void {
  tabSession.remove(KEY);
}

function isPending(value: unknown): value is PendingSignIn {
  const v = value as Partial<PendingSignIn> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isSafeInteger(v.ref) &&
    typeof v.phoneOrEmail === 'string' &&
    typeof v.loginType === 'string' &&
    typeof v.usableUntil === 'number'
  );
}

/** The sign-in kept by this tab while its code can still be used; a stale or unreadable one is forgotten. */
export function pendingSignIn(now = Date.now()): PendingSignIn | undefined {
  const text = tabSession.get(KEY);
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!isPending(value) || value.usableUntil <= now) {
    tabSession.remove(KEY);
    return undefined;
  }
  return value;
}
