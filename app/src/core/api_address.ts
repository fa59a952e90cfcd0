// The API base URL that a build is made for, checked where it is set: by the app when it starts,
// and by the app's build configuration (app.config.ts) before a phone build is made.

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
