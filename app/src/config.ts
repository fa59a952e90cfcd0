// Backend URLs. The base URL and the YouTube thumbnail host are fixed when the app is built, from
// public Expo environment variables (Expo inlines them only when written out literally, as below).

const DEFAULT_API_URL = 'http://localhost:8080/api/';
const DEFAULT_YOUTUBE_THUMBNAIL_HOST = 'img.youtube.com';

// Hosts a plain-HTTP API URL may use in a release build: this device, or the host machine as seen
// from the Android emulators. Anywhere else the session key would cross the network in the clear.
const LOCAL_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2', '10.0.3.2']);

function isLocalHost(hostname: string): boolean {
  return LOCAL_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

// scheme://[user@]host[:port]/path, with no query or fragment. Parsed by hand: React Native's URL
// class is too loose to validate with (it accepts nearly anything and misreads IPv6 hosts).
const HTTP_URL = /^(https?):\/\/(?:[^@/?#]*@)?(\[[0-9A-Fa-f:.]+\]|[^:/?#[\]@]+)(?::(\d{1,5}))?(\/[^?#]*)$/i;

/** Checks an API base URL; throws with a message that says what to fix. */
export function validateApiUrl(url: string, releaseBuild: boolean): string {
  const m = HTTP_URL.exec(url);
  if (!m) {
    throw new Error(`EXPO_PUBLIC_API_URL "${url}" is not an absolute http(s) URL (expected e.g. https://example.org/api/)`);
  }
  const [, scheme, host, , path] = m;
  if (!path.endsWith('/api/')) throw new Error(`EXPO_PUBLIC_API_URL "${url}" must end with "/api/"`);
  if (releaseBuild && scheme.toLowerCase() === 'http' && !isLocalHost(host.toLowerCase())) {
    throw new Error(
      `EXPO_PUBLIC_API_URL "${url}" uses plain HTTP in a release build; the session key travels on every ` +
        'request, so use https (plain HTTP is allowed only for localhost, 127.x, ::1, 10.0.2.2 and 10.0.3.2)',
    );
  }
  return url;
}

function validateHost(host: string): string {
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) {
    throw new Error(`EXPO_PUBLIC_YOUTUBE_THUMBNAIL_HOST "${host}" must be a bare host name such as img.youtube.com`);
  }
  return host;
}

function fromEnv(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const apiUrl = validateApiUrl(fromEnv(process.env.EXPO_PUBLIC_API_URL, DEFAULT_API_URL), !__DEV__);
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

  static get YOUTUBE_THUMBNAIL_HOST(): string {
    return youtubeThumbnailHost;
  }

  /** A user's avatar; the time query makes every call a new URL, so no cache serves an old picture. */
  static getUserImg(id: number): string {
    return `${Config.API_URL}data/avatar/user/${id}.jpg?${Date.now()}`;
  }
}
