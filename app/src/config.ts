// Backend URLs. The base URL and the YouTube thumbnail host are fixed when the app is built, from
// public Expo environment variables (Expo inlines them only when written out literally, as below).

import { appHostFor, resolveApiUrl, validateApiUrl } from './core/api_address';
import { pageOrigin } from './platform/page_origin';

export { validateApiUrl } from './core/api_address';

// Phones and the Expo development server's page talk to the companion server on this machine
// unless told otherwise. An exported web build is served by the companion server itself, so by
// default it talks to the server its page came from, under whatever name the browser used.
const DEFAULT_API_URL = 'http://localhost:8080/api/';
const OWN_SERVER_API_URL = '/api/';
const DEFAULT_YOUTUBE_THUMBNAIL_HOST = 'img.youtube.com';

function validateHost(host: string): string {
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) {
    throw new Error(`EXPO_PUBLIC_YOUTUBE_THUMBNAIL_HOST "${host}" must be a bare host name such as img.youtube.com`);
  }
  return host;
}

function fromEnv(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const defaultApiUrl = pageOrigin() !== undefined && !__DEV__ ? OWN_SERVER_API_URL : DEFAULT_API_URL;
// "/api/" (or another path alone) means the API of the page's own server; any full address is kept.
const apiUrl = resolveApiUrl(validateApiUrl(fromEnv(process.env.EXPO_PUBLIC_API_URL, defaultApiUrl), !__DEV__), pageOrigin());
const appHost = appHostFor(process.env.EXPO_PUBLIC_APP_HOST, apiUrl);
const youtubeThumbnailHost = validateHost(fromEnv(process.env.EXPO_PUBLIC_YOUTUBE_THUMBNAIL_HOST, DEFAULT_YOUTUBE_THUMBNAIL_HOST));

export class Config {
  /** The backend base URL; endpoint paths are appended to it directly. Ends with "/api/". */
  static get API_URL(): string {
    return apiUrl;
  }

  /** Base of stored files (post images, documents, banner images). */
  static get ASSET_URL(): string {
    return `${Config.API_URL}data/files/`;
  }

  /** The host whose https post addresses open in the installed app; null when the build has none. */
  static get APP_HOST(): string | null {
    return appHost;
  }

  static get YOUTUBE_THUMBNAIL_HOST(): string {
    return youtubeThumbnailHost;
  }

  /** A user's avatar; the time query makes every call a new URL, so no cache serves an old picture. */
  static getUserImg(id: number): string {
    return `${Config.API_URL}data/avatar/user/${id}.jpg?${Date.now()}`;
  }
}
