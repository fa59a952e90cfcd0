import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

/** The server's VAPID identity: a P-256 key pair (base64url, as browsers and push services take it) and a contact. */
export interface VapidKeys {
  /** The uncompressed public point, 65 bytes: the app subscribes with it. */
  publicKey: string;
  /** The private scalar, 32 bytes. */
  privateKey: string;
  /** mailto: or https: */
  subject: string;
}

export interface VapidSettings {
  dataDir: string;
  webPush: { publicKey?: string; privateKey?: string; subject?: string };
  smtp: { from: string } | null;
}

export function vapidKeysFile(dataDir: string): string {
  return path.join(dataDir, 'vapid-keys.json');
}

/** Where neither VAPID_SUBJECT nor MAIL_FROM names a contact; push services may refuse it (Safari's does). */
export const placeholderSubject = 'mailto:webpush@corvella-notes.invalid';

const base64url = /^[A-Za-z0-9_-]+$/;

/**
 * Checks a key pair: the lengths browsers and push services take, a point on the curve, and a public
 * key that belongs to the private one (a pair mixed up from two deployments would sign pushes that
 * every push service refuses). `where` names the source in messages; the keys themselves never appear.
 */
export function checkVapidPair(publicKey: string, privateKey: string, where: string): void {
  if (!base64url.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65 || Buffer.from(publicKey, 'base64url')[0] !== 4) {
    throw new Error(`${where}: the VAPID public key must be 65 bytes (an uncompressed P-256 point) in URL-safe base64`);
  }
  if (!base64url.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32) {
    throw new Error(`${where}: the VAPID private key must be 32 bytes in URL-safe base64`);
  }
  const ecdh = crypto.createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  } catch {
    throw new Error(`${where}: the VAPID private key is not a valid P-256 key`);
  }
  if (!ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'))) {
    throw new Error(`${where}: the VAPID public key does not belong to the private key`);
  }
}

function subjectOf(settings: VapidSettings): string {
  if (settings.webPush.subject) return settings.webPush.subject;
  const from = settings.smtp?.from;
  const address = from ? (/<([^<>]+)>\s*$/.exec(from)?.[1] ?? from).trim() : undefined;
  return address ? `mailto:${address}` : placeholderSubject;
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON: remove it to make new VAPID keys (browsers then subscribe again)`);
  }
  const o = parsed as { publicKey?: unknown; privateKey?: unknown } | null;
  if (!o || typeof o.publicKey !== 'string' || typeof o.privateKey !== 'string') {
    throw new Error(`${file} lacks "publicKey" or "privateKey"`);
  }
  checkVapidPair(o.publicKey, o.privateKey, file);
  return { publicKey: o.publicKey, privateKey: o.privateKey };
}

/**
 * The VAPID keys: VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY, or else a pair kept in
 * DATA_DIR/vapid-keys.json (readable by its owner only), made on first use. Every process of a
 * cluster and every later start reads the same pair: browsers' subscriptions are bound to it.
 */
export function resolveVapidKeys(settings: VapidSettings): VapidKeys {
  const subject = subjectOf(settings);
  const { publicKey, privateKey } = settings.webPush;
  if (publicKey !== undefined && privateKey !== undefined) {
    checkVapidPair(publicKey, privateKey, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY');
    return { publicKey, privateKey, subject };
  }
  const file = vapidKeysFile(settings.dataDir);
  const existing = readKeyFile(file);
  if (existing) return { ...existing, subject };

  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const made = webpush.generateVAPIDKeys();
  // Written whole under another name, then linked into place: a process that comes second finds
  // either no file or the whole of the first one's, never half of it.
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }, null, 2)}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  try {
    fs.linkSync(temp, file);
    return { ...made, subject };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const theirs = readKeyFile(file);
    if (!theirs) throw new Error(`${file} vanished while it was being made`);
    return { ...theirs, subject };
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
