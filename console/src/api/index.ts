import { sessionStore } from '../session/session';
import { API_BASE, AuthorApi } from './author_api';

/** The console's one client: same-origin API, the key from the session, signed out on a 401. */
export const api = new AuthorApi({
  baseUrl: API_BASE,
  getKey: () => sessionStore.key(),
  onUnauthorized: () => sessionStore.clear('Your session has ended. Please sign in again.'),
});
