import type { AuthorApi } from '../api/author_api';
import { ApiError } from '../api/errors';
import type { Me } from '../api/types';
import type { Session, SessionStore } from './session';

export const NOT_AUTHOR_MESSAGE = 'This account is not an author';

function sessionOf(me: Me): Session {
  return { userid: me.id, authType: me.auth_type, name: me.name || me.username, username: me.username, timeZone: me.time_zone };
}

/** On load: the cookie of an earlier sign-in (this tab's or another's) signs the console in again. */
export async function restoreSession(api: AuthorApi, store: SessionStore): Promise<void> {
  try {
    store.set(sessionOf(await api.me()));
  } catch (error) {
    // 401: no cookie or an ended key; 403: a member who is not an author. Both sign in anew.
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) store.set(null);
    else store.clear(error instanceof Error ? error.message : String(error));
  }
}

/** After a confirmed code: the new key goes to the session's cookie, then the author is read. */
export async function startSession(api: AuthorApi, store: SessionStore, key: string): Promise<void> {
  try {
    await api.startSession(key);
  } catch (error) {
    if (error instanceof ApiError && error.status === 403) throw new Error(NOT_AUTHOR_MESSAGE);
    throw error;
  }
  store.set(sessionOf(await api.me()));
}

/** Signs out: the key is revoked and the cookie removed before the console forgets the author. */
export async function endSession(api: AuthorApi, store: SessionStore): Promise<void> {
  await api.endSession();
  store.clear();
}
