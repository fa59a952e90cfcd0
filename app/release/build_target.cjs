/* global module, URL */
// The API address and link host that a phone build is made for, read from the build's environment
// when Expo or EAS reads app.config.ts. Plain CommonJS, because the configuration loader compiles
// app.config.ts alone; the app checks the same address again when it starts (src/config.ts).

/** The eas.json profiles that make release builds (JavaScript inside, __DEV__ off). */
const RELEASE_PROFILES = new Set(['preview', 'production']);

// Names reserved for examples and tests: a store build pointed at one would reach nothing.
const PLACEHOLDER_HOST = /(^|\.)(example|test|invalid|localhost)$|(^|\.)example\.(com|net|org)$/;

const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/**
 * The host whose https post addresses the installed app opens: EXPO_PUBLIC_APP_HOST, or else the
 * API's host when it is a name that a store build could verify (not an address, not this machine).
 * @param {string | undefined} setting
 * @param {URL} api
 * @returns {string | null}
 */
function linkHost(setting, api) {
  const named = (setting ?? '').trim().toLowerCase();
  if (named !== '') {
    if (!DNS_NAME.test(named)) throw new Error(`EXPO_PUBLIC_APP_HOST "${setting}" must be a bare host name such as notes.example.org`);
    return named;
  }
  return DNS_NAME.test(api.hostname) ? api.hostname : null;
}

/**
 * EXPO_PUBLIC_API_URL (per profile in eas.json), EXPO_PUBLIC_APP_HOST, and EAS_BUILD_PROFILE,
 * which EAS sets while it reads the configuration for a build. A release profile takes https only
 * and no placeholder host; every EAS profile needs an address that names its server.
 * @param {Record<string, string | undefined>} env
 * @returns {{ apiUrl: string, appHost: string | null, profile: string }}
 */
function buildTarget(env) {
  const apiUrl = (env.EXPO_PUBLIC_API_URL ?? '').trim() || 'http://localhost:8080/api/';
  const profile = (env.EAS_BUILD_PROFILE ?? '').trim();
  if (apiUrl.startsWith('/')) {
    // "/api/": the web build served by the companion server calls its own origin.
    if (profile !== '')
      throw new Error(
        `EXPO_PUBLIC_API_URL "${apiUrl}" names no server; a phone build needs the full address, e.g. https://example.org/api/`,
      );
    return { apiUrl, appHost: null, profile };
  }
  let api;
  try {
    api = new URL(apiUrl);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_URL "${apiUrl}" is not an absolute http(s) URL (expected e.g. https://example.org/api/)`);
  }
  if (api.protocol !== 'https:' && api.protocol !== 'http:') throw new Error(`EXPO_PUBLIC_API_URL "${apiUrl}" must start with https://`);
  const appHost = linkHost(env.EXPO_PUBLIC_APP_HOST, api);
  if (RELEASE_PROFILES.has(profile)) {
    if (api.protocol !== 'https:') {
      throw new Error(
        `EXPO_PUBLIC_API_URL "${apiUrl}" uses plain HTTP in the "${profile}" build; the session key travels on every request, so use https`,
      );
    }
    for (const [name, host] of [
      ['EXPO_PUBLIC_API_URL', api.hostname],
      ['EXPO_PUBLIC_APP_HOST', appHost],
    ]) {
      if (host !== null && PLACEHOLDER_HOST.test(host)) {
        throw new Error(
          `${name} names the placeholder host "${host}" in the "${profile}" build: set the community's real address in app/eas.json`,
        );
      }
    }
  }
  return { apiUrl, appHost, profile };
}

module.exports = { buildTarget, RELEASE_PROFILES };
