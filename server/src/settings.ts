import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_COMMUNITY_ZONE, isTimeZone } from '@corvella/contracts/zone_time';
import { normaliseUsername } from './http/identity.js';

/** Every setting of the server, read once from the environment and validated. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://... : the data lives in that PostgreSQL database; null: in DATA_DIR/corvella.db */
  databaseUrl: string | null;
  /** Where posts' files and banner images are stored; servers sharing one database share it too. */
  filesDir: string;
  devMode: boolean;
  webDir: string | null;
  /** The built author's console, served at /console/ when it holds an index.html. */
  consoleDir: string;
  /** Allowed browser origins; '*' reflects any origin. */
  corsOrigins: string[];
  timeZone: string;
  /** Lifetime of a sign-in key in seconds. */
  keyLifetimeSeconds: number;
  otp: {
    lifetimeSeconds: number;
    maxAttempts: number;
    /** codes one client may request for one name */
    maxPerHourPerNameAndClient: number;
    /** codes one name may get from all clients together */
    maxPerHourPerName: number;
    /** codes one client may request for all names together */
    maxPerHourPerClient: number;
    /**
     * The HMAC key of stored codes, shared by servers on several machines so that a code asked from
     * one confirms on another; null: each server (or cluster) makes its own at start.
     */
    codeKey: Buffer | null;
  };
  /** How long a started live stream stays in the live list, in seconds. */
  liveWindowSeconds: number;
  /** Minutes before a live stream's start at which members are reminded (besides at the start); 0: only at the start. */
  liveReminderMinutes: number;
  maxAvatarBytes: number;
  /** Minutes after writing during which a member may change their comment. */
  commentEditMinutes: number;
  /** Writes allowed per member and minute, by kind. */
  writesPerMinute: { comment: number; like: number; profile: number; upload: number; author: number; report: number; hide: number };
  /** Bearer token of the admin endpoints; null: generated and kept in DATA_DIR/admin-token. */
  adminToken: string | null;
  fcm: {
    projectId?: string;
    credentialsFile?: string;
    baseUrl: string;
    tokenUrl: string;
    /** Send requests in flight at once. */
    concurrency: number;
  };
  /** E-mail delivery of sign-in codes; null: no e-mail sign-in outside development mode. */
  smtp: { url: string; from: string } | null;
  /** E-mails to members (new posts, the digest, reminders), sent from the outbox through SMTP_URL. */
  mail: MailSettings;
  /** SMS delivery of sign-in codes through an HTTP gateway; null: no phone sign-in outside development mode. */
  sms: { url: string; token: string | null; countryCode: string | null } | null;
  /** Sign-in names (normalised phones and e-mail addresses) whose keys open the author API. */
  authors: string[];
  logLevel: string;
  /** Link previews may read pages on loopback addresses (local test pages); other private ranges never. */
  linkPreviewAllowLoopback: boolean;
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDRs); null: the header is ignored. */
  trustProxy: string[] | null;
  /** Longest time a client may take to send a whole request (headers and body), in seconds. */
  requestTimeoutSeconds: number;
  /** Connections one client address may hold open at once, per server process. */
  maxConnectionsPerClient: number;
  /** Server processes sharing the port; 1: this process alone serves. */
  workers: number;
  /** Keyword searches running at once in one process, in all and from one client address. */
  searchLimits: { perProcess: number; perClient: number };
  /**
   * What members are shown of the community's rules and who to write to: the privacy policy (null:
   * the server's own /privacy page, made from what it stores), the terms, a contact address.
   */
  legal: { privacyUrl: string | null; termsUrl: string | null; contactEmail: string | null };
  /** What the phone apps' verified links need: which apps may open this server's post addresses. */
  appLinks: AppLinkSettings;
}

export interface MailSettings {
  /**
   * The address members reach this server at (https://notes.example.org), for the links in
   * e-mails; null: no e-mails to members (sign-in codes still go out).
   */
  publicUrl: string | null;
  /** Messages handed to the SMTP server per second, across the cluster. */
  perSecond: number;
  /** Messages one sender claims at a time. */
  batchSize: number;
  /** SMTP connections used side by side. */
  connections: number;
  /** How long a sender's claim on the outbox and on its messages lasts without renewal, in seconds. */
  leaseSeconds: number;
  /** The first wait after a temporary failure, in seconds; it doubles with each further one. */
  retrySeconds: number;
  /** Tries before a message that keeps failing for a while is given up. */
  maxAttempts: number;
  /** The hour of the community's zone (0-23) at which the daily digest goes out. */
  digestHour: number;
  /** The key of unsubscribe links, alike on every machine of one database; null: DATA_DIR/mail-link-key. */
  linkKey: Buffer | null;
}

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:..."; none: no assetlinks.json. */
  androidCertFingerprints: string[];
  iosBundleId: string;
  /** The Apple developer team; null: no apple-app-site-association. */
  iosTeamId: string | null;
}

/** The phone apps' ids as the app's configuration names them (app/app.json). */
export const appIds = { android: 'com.quillonworks.corvellanotes', ios: 'com.quillonworks.corvellanotes' } as const;

/** The demo author that development mode adds to AUTHORS. */
export const demoAuthor = 'author@corvella.example';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`Setting ${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

/** WORKERS: a count, or `auto` for one process per core the system lets this process use. */
function workersSetting(env: NodeJS.ProcessEnv): number {
  const raw = (env.WORKERS ?? '').trim().toLowerCase();
  if (raw === 'auto') return os.availableParallelism();
  return intSetting({ WORKERS: raw }, 'WORKERS', 1, 1, 256);
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function checkTimeZone(zone: string): string {
  if (!isTimeZone(zone)) throw new Error(`Setting TIME_ZONE is not a known time zone: "${zone}"`);
  return zone;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string, schemes: string[]): string | undefined {
  const raw = optional(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The text may hold a password: name the setting, never echo it.
    throw new Error(`Setting ${name} is not a URL`);
  }
  if (!schemes.includes(url.protocol.slice(0, -1))) {
    throw new Error(`Setting ${name} must start with ${schemes.map((s) => `${s}://`).join(' or ')}, got ${url.protocol}//`);
  }
  if (url.hostname === '') throw new Error(`Setting ${name} names no host`);
  return raw;
}

function smtpSettings(env: NodeJS.ProcessEnv): Settings['smtp'] {
  const url = urlSetting(env, 'SMTP_URL', ['smtp', 'smtps']);
  const from = optional(env, 'MAIL_FROM');
  if (url === undefined) return null;
  if (from === undefined) throw new Error('Setting MAIL_FROM is needed with SMTP_URL, e.g. "Corvella Notes <notes@example.org>"');
  if (!/^[^<>@\s]+@[^<>@\s]+$|<[^<>@\s]+@[^<>@\s]+>$/.test(from)) {
    throw new Error(`Setting MAIL_FROM must be an address or "Name <address>", got "${from}"`);
  }
  return { url, from };
}

/** PUBLIC_URL: an http(s) origin, kept without a trailing slash (links are appended to it). */
function publicUrlSetting(env: NodeJS.ProcessEnv, devMode: boolean, port: number): string | null {
  const raw = urlSetting(env, 'PUBLIC_URL', ['http', 'https']);
  if (raw === undefined) return devMode && port !== 0 ? `http://localhost:${port}` : null;
  const url = new URL(raw);
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`Setting PUBLIC_URL is the address members open, e.g. https://notes.example.org, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function mailSettings(env: NodeJS.ProcessEnv, devMode: boolean, port: number): MailSettings {
  const hex = optional(env, 'MAIL_LINK_KEY');
  // A secret: name the setting, never echo its value.
  if (hex !== undefined && !/^[0-9a-fA-F]{64}$/.test(hex)) {
    throw new Error('MAIL_LINK_KEY must be 64 hexadecimal digits (32 random bytes, e.g. `openssl rand -hex 32`)');
  }
  return {
    publicUrl: publicUrlSetting(env, devMode, port),
    perSecond: intSetting(env, 'MAIL_PER_SECOND', 10, 1, 10_000),
    batchSize: intSetting(env, 'MAIL_BATCH', 100, 1, 10_000),
    connections: intSetting(env, 'MAIL_CONNECTIONS', 2, 1, 50),
    leaseSeconds: intSetting(env, 'MAIL_LEASE_SECONDS', 60, 2, 3600),
    retrySeconds: intSetting(env, 'MAIL_RETRY_SECONDS', 60, 1, 86_400),
    maxAttempts: intSetting(env, 'MAIL_MAX_ATTEMPTS', 12, 1, 100),
    digestHour: intSetting(env, 'MAIL_DIGEST_HOUR', 8, 0, 23),
    linkKey: hex === undefined ? null : Buffer.from(hex, 'hex'),
  };
}

function smsSettings(env: NodeJS.ProcessEnv): Settings['sms'] {
  const url = urlSetting(env, 'SMS_GATEWAY_URL', ['http', 'https']);
  const rawCode = optional(env, 'SMS_COUNTRY_CODE');
  if (rawCode !== undefined && !/^\+?\d{1,4}$/.test(rawCode)) {
    throw new Error(`Setting SMS_COUNTRY_CODE must be the country's calling code in digits (e.g. 94), got "${rawCode}"`);
  }
  if (url === undefined) return null;
  return { url, token: optional(env, 'SMS_GATEWAY_TOKEN') ?? null, countryCode: rawCode?.replace(/^\+/, '') ?? null };
}

/** AUTHORS: comma-separated phones and e-mail addresses, normalised as sign-in names are. */
function authorsSetting(env: NodeJS.ProcessEnv, devMode: boolean): string[] {
  const names = (optional(env, 'AUTHORS') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (devMode) names.push(demoAuthor);
  const out = new Set<string>();
  for (const name of names) {
    try {
      out.add(normaliseUsername(name, name.includes('@') ? 'email' : 'phone'));
    } catch {
      throw new Error(`Setting AUTHORS: "${name}" is neither a mobile number (ten digits starting 07) nor an e-mail address`);
    }
  }
  return [...out];
}

/** Names that Fastify's proxy check understands besides addresses and CIDRs. */
const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxySetting(env: NodeJS.ProcessEnv): string[] | null {
  const raw = optional(env, 'TRUST_PROXY');
  if (raw === undefined) return null;
  const entries = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!proxyNames.has(entry) && (family === 0 || !bitsOk || extra !== undefined)) {
      throw new Error(`Setting TRUST_PROXY takes proxy addresses or CIDRs separated by commas (e.g. 127.0.0.1,10.0.0.0/8), got "${entry}"`);
    }
  }
  return entries.length > 0 ? entries : null;
}

/** The Expo development server, which serves the web app from its own origin while it is written. */
export const expoDevOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/**
 * Development mode's browser origins: the local web app, that is this server's own addresses (pages
 * it serves itself) and the Expo development server; not every origin, or any page open in the
 * developer's browser could read this server's answers.
 */
function devCorsOrigins(host: string, port: number): string[] {
  const own = ['localhost', '127.0.0.1'];
  if (host !== '0.0.0.0' && host !== '::' && !own.includes(host)) own.push(host.includes(':') ? `[${host}]` : host);
  return [...own.map((h) => `http://${h}:${port}`), ...expoDevOrigins];
}

function codeKeySetting(env: NodeJS.ProcessEnv): Buffer | null {
  const hex = optional(env, 'OTP_CODE_KEY');
  if (hex === undefined) return null;
  // A secret: name the setting, never echo its value.
  if (!/^[0-9a-fA-F]{64}$/.test(hex))
    throw new Error('OTP_CODE_KEY must be 64 hexadecimal digits (32 random bytes, e.g. `openssl rand -hex 32`)');
  return Buffer.from(hex, 'hex');
}

function contactEmailSetting(env: NodeJS.ProcessEnv): string | null {
  const raw = optional(env, 'CONTACT_EMAIL');
  if (raw === undefined) return null;
  try {
    normaliseUsername(raw, 'email');
  } catch {
    throw new Error(`Setting CONTACT_EMAIL must be an e-mail address, got "${raw}"`);
  }
  return raw;
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | null {
  const url = optional(env, 'DATABASE_URL');
  if (url === undefined) return null;
  // The address may hold a password: name the setting, never echo its value.
  if (!/^postgres(ql)?:\/\/./.test(url)) throw new Error('DATABASE_URL must be a postgres:// address (or unset for SQLite in DATA_DIR)');
  return url;
}

/** ANDROID_CERT_SHA256: fingerprints (64 hex digits, colons optional) separated by commas or blanks. */
function certFingerprints(env: NodeJS.ProcessEnv): string[] {
  const raw = optional(env, 'ANDROID_CERT_SHA256');
  if (raw === undefined) return [];
  return raw
    .split(/[\s,]+/)
    .filter((s) => s !== '')
    .map((entry) => {
      const hex = entry.replaceAll(':', '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex) || (entry.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(entry))) {
        throw new Error(
          `Setting ANDROID_CERT_SHA256 takes SHA-256 certificate fingerprints (32 bytes in hex, e.g. "AB:CD:...:EF"), got "${entry}"`,
        );
      }
      return hex.replace(/(..)(?!$)/g, '$1:');
    })
    .filter((fingerprint, i, all) => all.indexOf(fingerprint) === i);
}

function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const androidPackage = optional(env, 'ANDROID_PACKAGE') ?? appIds.android;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)) {
    throw new Error(`Setting ANDROID_PACKAGE must be an Android application id such as com.example.app, got "${androidPackage}"`);
  }
  const iosBundleId = optional(env, 'IOS_BUNDLE_ID') ?? appIds.ios;
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(iosBundleId)) {
    throw new Error(`Setting IOS_BUNDLE_ID must be an iOS bundle identifier such as com.example.app, got "${iosBundleId}"`);
  }
  const team = optional(env, 'IOS_TEAM_ID')?.toUpperCase();
  if (team !== undefined && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new Error(`Setting IOS_TEAM_ID must be the ten letters and digits of an Apple developer team, got "${team}"`);
  }
  return { androidPackage, androidCertFingerprints: certFingerprints(env), iosBundleId, iosTeamId: team ?? null };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const devMode = flagSetting(env, 'DEV_MODE');
  const dataDir = path.resolve(optional(env, 'DATA_DIR') ?? path.join(repoRoot, 'data'));
  const webDirRaw = optional(env, 'WEB_DIR');
  const corsRaw = optional(env, 'CORS_ORIGINS');
  const host = optional(env, 'HOST') ?? '127.0.0.1';
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
    : devMode
      ? devCorsOrigins(host, port)
      : [];
  return {
    host,
    port,
    dataDir,
    databaseUrl: databaseUrlSetting(env),
    filesDir: path.resolve(optional(env, 'FILES_DIR') ?? path.join(dataDir, 'files')),
    devMode,
    webDir: webDirRaw ? path.resolve(webDirRaw) : null,
    consoleDir: path.resolve(optional(env, 'CONSOLE_DIR') ?? path.join(repoRoot, 'console', 'dist')),
    corsOrigins,
    timeZone: checkTimeZone(optional(env, 'TIME_ZONE') ?? DEFAULT_COMMUNITY_ZONE),
    keyLifetimeSeconds: intSetting(env, 'KEY_LIFETIME_DAYS', 180, 1, 3650) * 86400,
    otp: {
      // A four-digit code needs tight bounds: at most 10 minutes and 5 tries.
      lifetimeSeconds: intSetting(env, 'OTP_LIFETIME_SECONDS', 300, 30, 600),
      maxAttempts: intSetting(env, 'OTP_MAX_ATTEMPTS', 5, 1, 5),
      maxPerHourPerNameAndClient: intSetting(env, 'OTP_MAX_PER_HOUR', devMode ? 50 : 5, 1, 1000),
      maxPerHourPerName: intSetting(env, 'OTP_MAX_PER_HOUR_PER_NAME', devMode ? 500 : 20, 1, 10_000),
      // Development runs (tests) sign the same and many members in from one address.
      maxPerHourPerClient: intSetting(env, 'OTP_MAX_PER_HOUR_PER_CLIENT', devMode ? 1000 : 60, 1, 1_000_000),
      codeKey: codeKeySetting(env),
    },
    liveWindowSeconds: intSetting(env, 'LIVE_WINDOW_HOURS', 6, 0, 24 * 30) * 3600,
    liveReminderMinutes: intSetting(env, 'LIVE_REMINDER_MINUTES', 60, 0, 7 * 24 * 60),
    linkPreviewAllowLoopback: flagSetting(env, 'LINK_PREVIEW_ALLOW_LOOPBACK'),
    maxAvatarBytes: intSetting(env, 'MAX_AVATAR_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    commentEditMinutes: intSetting(env, 'COMMENT_EDIT_MINUTES', 60, 1, 30 * 24 * 60),
    // Far above what a person does by hand; a script filling the database or the disk meets them.
    writesPerMinute: {
      comment: intSetting(env, 'COMMENTS_PER_MINUTE', 20, 1, 1_000_000),
      like: intSetting(env, 'LIKES_PER_MINUTE', 120, 1, 1_000_000),
      profile: intSetting(env, 'PROFILE_SAVES_PER_MINUTE', 10, 1, 1_000_000),
      upload: intSetting(env, 'UPLOADS_PER_MINUTE', 5, 1, 1_000_000),
      // Publishing, editing, moderating and notifying in the author's console, per author.
      author: intSetting(env, 'AUTHOR_WRITES_PER_MINUTE', 120, 1, 1_000_000),
      // Reports of comments, and members hidden or shown again.
      report: intSetting(env, 'REPORTS_PER_MINUTE', 10, 1, 1_000_000),
      hide: intSetting(env, 'HIDES_PER_MINUTE', 30, 1, 1_000_000),
    },
    adminToken: optional(env, 'ADMIN_TOKEN') ?? null,
    fcm: {
      projectId: optional(env, 'FCM_PROJECT_ID'),
      credentialsFile: optional(env, 'FCM_CREDENTIALS_FILE') ?? optional(env, 'GOOGLE_APPLICATION_CREDENTIALS'),
      baseUrl: optional(env, 'FCM_BASE_URL') ?? 'https://fcm.googleapis.com',
      tokenUrl: optional(env, 'FCM_TOKEN_URL') ?? 'https://oauth2.googleapis.com/token',
      concurrency: intSetting(env, 'FCM_CONCURRENCY', 50, 1, 1000),
    },
    smtp: smtpSettings(env),
    mail: mailSettings(env, devMode, port),
    sms: smsSettings(env),
    authors: authorsSetting(env, devMode),
    logLevel: optional(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: trustProxySetting(env),
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    // A browser opens six at most, a push stream one more; many members may share one address (a
    // carrier's NAT).
    maxConnectionsPerClient: intSetting(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
    workers: workersSetting(env),
    // A search costs more than a feed page: a few at once keep the database free for everything else.
    searchLimits: {
      perProcess: intSetting(env, 'SEARCH_CONCURRENCY', 4, 1, 1000),
      perClient: intSetting(env, 'SEARCH_CONCURRENCY_PER_CLIENT', 2, 1, 1000),
    },
    legal: {
      privacyUrl: urlSetting(env, 'PRIVACY_URL', ['http', 'https']) ?? null,
      termsUrl: urlSetting(env, 'TERMS_URL', ['http', 'https']) ?? null,
      contactEmail: contactEmailSetting(env),
    },
    appLinks: appLinkSettings(env),
  };
}
