import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Headers that every answer carries, API and files alike: no framing by other sites, no type
 * sniffing, and referrers cut to the origin across sites. YouTube's embedded player refuses to
 * play without a referrer, so "no-referrer" would break the video posts.
 */
export const commonSecurityHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** JSON answers are data, never a page: nothing in them may load or run anything. */
export const dataContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

/** The 'sha256-...' source of every inline <script> of a page, so that exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  const script = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (const m of html.matchAll(script)) {
    const attributes = m[1] ?? '';
    const body = m[2] ?? '';
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    // JSON data blocks do not run and CSP does not govern them.
    if (/\btype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

export interface WebPolicyOptions {
  /** Sources of the page's inline scripts (see inlineScriptHashes). */
  scriptHashes?: string[];
  /** Hosts of pictures the web app shows besides our own (video thumbnails). */
  imageHosts?: string[];
  /** Hosts the web app embeds in frames (the video player). */
  frameHosts?: string[];
  /** Hosts the web app reads besides this server. */
  connectHosts?: string[];
  /** Sources of styles besides the site's own files; default 'unsafe-inline' (see below). */
  styleSources?: string[];
  /**
   * Styles the page inserts at run time carry a nonce, new on every load of its index.html (in a
   * `<meta property="csp-nonce" nonce="...">` the page reads), instead of 'unsafe-inline'.
   */
  styleNonce?: boolean;
}

/**
 * The policy of a web app served by this server: its scripts, API calls and stored pictures come
 * from here. Styles stay inline-capable: react-native-web writes its styles into the page at run
 * time, and a style cannot run code.
 */
export function webContentSecurityPolicy(options: WebPolicyOptions = {}): string {
  const list = (values: string[] | undefined): string => (values && values.length > 0 ? ` ${values.join(' ')}` : '');
  return [
    "default-src 'self'",
    `script-src 'self'${list(options.scriptHashes)}`,
    `style-src 'self'${list(options.styleSources ?? ["'unsafe-inline'"])}`,
    `img-src 'self' data: blob:${list(options.imageHosts)}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${list(options.connectHosts)}`,
    "media-src 'self' blob:",
    `frame-src${list(options.frameHosts) || " 'none'"}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The members' web app: YouTube thumbnails and the privacy-enhanced YouTube player; a link post's
 * preview reads the linked page's Open Graph data from the browser, so pages on any https host
 * may be read (those that allow it by CORS answer; the rest keep their placeholder).
 */
export const webAppPolicyHosts: Required<Pick<WebPolicyOptions, 'imageHosts' | 'frameHosts' | 'connectHosts'>> = {
  imageHosts: ['https://img.youtube.com', 'https://i.ytimg.com'],
  frameHosts: ['https://www.youtube-nocookie.com', 'https://www.youtube.com'],
  connectHosts: ['https:'],
};

/**
 * Sets the common headers on every answer. They are set when the request arrives, so that answers
 * written straight to the socket (the push stream copies the reply's headers) carry them too.
 * A JSON answer without a policy of its own gets the data policy.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(commonSecurityHeaders);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('application/json')) reply.header('content-security-policy', dataContentSecurityPolicy);
    }
    done(null, payload);
  });
}

/**
 * The author's console: its own scripts and style sheets, the API of this server, stored pictures
 * and YouTube thumbnails in post previews; no frames, no other hosts. Mantine writes `<style>`
 * elements at run time (the theme's variables, responsive props): they carry the page's nonce, so
 * no inline style is allowed otherwise. Style attributes need nothing: React sets styles through
 * the DOM, which a policy does not govern.
 */
export const consolePolicyHosts: WebPolicyOptions = {
  imageHosts: ['https://img.youtube.com'],
  styleSources: [],
  styleNonce: true,
};
