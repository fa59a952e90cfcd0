import { sessionStore } from '../session/session';
import { API_BASE, AuthorApi } from './author_api';

/** The console's one client: same-origin API, the session's cookie, signed out on a 401. */
export const api = new AuthorApi({
  baseUrl: API_BASE,
  onUnauthorized: () => {
    if (sessionStore.get()) sessionStore.clear('Your session has ended. Please sign in again.');
  },
});
