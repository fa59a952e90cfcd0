// Backend URLs. The base URL and the YouTube thumbnail host are fixed when the app is built, from
// public Expo environment variables (Expo inlines them only when written out literally, as below).
// The API address is checked here when the app starts; the phone build's configuration checks the
// same address before a build is made (app/release/build_target.cjs).

import { Platform } from 'react-native';

// Phones and the Expo development server's page talk to the companion server on this machine
// unless told otherwise. An exported web build is served by the companion server itself, so by
// default it talks to the server its page came from, under whatever name the browser used.
const DEFAULT_API_URL = 'http://localhost:8080/api/';
const OWN_SERVER_API_URL = '/api/';
const DEFAULT_YOUTUBE_THUMBNAIL_HOST = 'img.youtube.com';

/** The host machine as the Android emulators see it. */
const EMULATOR_HOSTS = new Set(['10.0.2.2', '10.0.3.2']);

// Hosts a plain-HTTP API URL may use in a release build: this device, or the host machine as seen
// from the Android emulators. Anywhere else the session key would cross the network in the clear.
const LOCAL_HOSTS = new Set(['localhost', '[::1]', ...EMULATOR_HOSTS]);

function isLocalHost(hostname: string): boolean {
  return LOCAL_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

// scheme://[user@]host[:port]/path, with no query or fragment. Parsed by hand: React Native's URL
// class is too loose to validate with (it accepts nearly anything and misreads IPv6 hosts).
const HTTP_URL = /^(https?):\/\/(?:[^@/?#]*@)?(\[[0-9A-Fa-f:.]+\]|[^:/?#[\]@]+)(?::(\d{1,5}))?(\/[^?#]*)$/i;

// A path alone ("/api/"): the API of the server that served the page, whatever name the browser
// used for it. Only a web page has such a server.
const OWN_ORIGIN_PATH = /^\/(?:[^/?#:]+\/)*api\/$/;

export interface ApiAddress {
  /** 'http' or 'https', lower case; null for an address at the page's own origin. */
  scheme: string | null;
  /** The host in lower case (IPv6 in brackets); null for an address at the page's own origin. */
  host: string | null;
  path: string;
}

/** Reads an API base URL; throws with a message that says what to fix. */
export function parseApiUrl(url: string): ApiAddress {
  if (OWN_ORIGIN_PATH.test(url)) return { scheme: null, host: null, path: url };
  const m = HTTP_URL.exec(url);
  if (!m) {
    throw new Error(
      `EXPO_PUBLIC_API_URL "${url}" is not an absolute http(s) URL (expected e.g. https://example.org/api/, ` +
        'or /api/ for the server that serves the web app)',
    );
  }
  const [, scheme, host, , path] = m;
  if (!path.endsWith('/api/')) throw new Error(`EXPO_PUBLIC_API_URL "${url}" must end with "/api/"`);
  return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), path };
}

/** Checks an API base URL; throws with a message that says what to fix. */
export function validateApiUrl(url: string, releaseBuild: boolean): string {
  const { scheme, host } = parseApiUrl(url);
  if (releaseBuild && scheme === 'http' && host !== null && !isLocalHost(host)) {
    throw new Error(
      `EXPO_PUBLIC_API_URL "${url}" uses plain HTTP in a release build; the session key travels on every ` +
        'request, so use https (plain HTTP is allowed only for localhost, 127.x, ::1, 10.0.2.2 and 10.0.3.2)',
    );
  }
  return url;
}

/**
 * The absolute API URL: an address at the page's own origin is completed with the origin the page
 * was loaded from; any other address is kept as it was built.
 */
export function resolveApiUrl(url: string, pageOrigin: string | undefined): string {
  if (parseApiUrl(url).host !== null) return url;
  if (pageOrigin === undefined || !/^https?:\/\/[^/]+$/i.test(pageOrigin)) {
    throw new Error(
      `EXPO_PUBLIC_API_URL "${url}" names no server, which only a web page served by the companion server ` +
        'can use; a phone build needs the full address, e.g. https://example.org/api/',
    );
  }
  return `${pageOrigin}${url}`;
}

// A host name a certificate and an app-links check can be made for: dotted, ending in letters.
const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/**
 * The host whose https addresses the installed app opens (verified links), or null when the API
 * address has none that a store build could verify: a page's own origin, an IP address, this
 * machine or the emulator's host. app/release/build_target.cjs gives the native build the same host.
 */
export function appLinkHost(url: string): string | null {
  const { host } = parseApiUrl(url);
  return host !== null && DNS_NAME.test(host) ? host : null;
}

/**
 * The host of the app's verified links: EXPO_PUBLIC_APP_HOST when the posts' web addresses live on
 * another host than the API, otherwise the API's own host (see appLinkHost).
 */
export function appHostFor(appHostSetting: string | undefined, apiUrl: string): string | null {
  const setting = appHostSetting?.trim().toLowerCase();
  if (setting === undefined || setting === '') return appLinkHost(apiUrl);
  if (!DNS_NAME.test(setting)) {
    throw new Error(`EXPO_PUBLIC_APP_HOST "${appHostSetting}" must be a bare host name such as notes.example.org`);
  }
  return setting;
}

/** The origin the app's page was loaded from (localhost, 127.0.0.1, a LAN address); a phone has none. */
function pageOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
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

/**
 * The API address of a build made without EXPO_PUBLIC_API_URL: an exported web build's own server;
 * a phone, or the page of the Expo development server, the companion server on this machine.
 */
export function defaultApiUrl(origin: string | undefined, developmentBuild: boolean): string {
  return origin !== undefined && !developmentBuild ? OWN_SERVER_API_URL : DEFAULT_API_URL;
}

// "/api/" (or another path alone) means the API of the page's own server; any full address is kept.
const apiUrl = resolveApiUrl(
  validateApiUrl(fromEnv(process.env.EXPO_PUBLIC_API_URL, defaultApiUrl(pageOrigin(), __DEV__)), !__DEV__),
  pageOrigin(),
);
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
