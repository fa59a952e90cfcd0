// A push service of our own on 127.0.0.1, standing in for a browser's (Chromium's, Firefox's): it
// refuses what a real one refuses (a VAPID JWT that is not ES256 over its own origin, signed by the
// key the subscription was made with) and reads each message as the browser would, decrypting the
// aes128gcm body (RFC 8188, RFC 8291) with the subscription's own private key. The "browsers" are
// made here too: each subscription is a P-256 key pair and an auth secret that only this service
// and the test hold.

import crypto from 'node:crypto';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the service answers one subscription's messages. */
export type Behaviour =
  | 'ok'
  | 'gone-404'
  | 'gone-410'
  /** 429 with Retry-After: 0 on the first try, then 201 */
  | 'busy-once'
  /** 500 on the first try, then 201 */
  | 'broken-once'
  /** answers only after `slowMs` */
  | 'slow'
  /** 403, as a service does for a subscription made with another key */
  | 'forbidden';

export interface Delivery {
  id: string;
  /** The decrypted message, parsed. */
  message: unknown;
  plaintextBytes: number;
  claims: { aud: string; exp: number; sub: string };
  headers: Record<string, string | undefined>;
}

export interface BrowserSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Held {
  behaviour: Behaviour;
  ecdh: crypto.ECDH;
  publicKey: Buffer;
  auth: Buffer;
  tries: number;
}

export interface LocalPushService {
  origin: string;
  /** A new browser subscription at this service. */
  subscribe(behaviour?: Behaviour): BrowserSubscription;
  deliveries: Delivery[];
  /** Requests refused because their signature, encryption or headers were wrong, with the reason. */
  refusals: { id: string; reason: string }[];
  /** Requests per subscription id, retries included. */
  tries(id: string): number;
  /** Most requests seen in flight at once. */
  maxInFlight: number;
  /** Every answer waits this long first (a stand-in for the network). */
  delayMs: number;
  slowMs: number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A raw P-256 point as a public key object. */
function publicKeyOf(point: Buffer): crypto.KeyObject {
  return crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

/** Checks the VAPID Authorization header (RFC 8292) and answers its claims; throws the reason. */
export function checkVapid(header: string | undefined, origin: string, expectedKey: string): Delivery['claims'] {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no "vapid t=..., k=..." authorization');
  const [jwt, k] = [m[1]!, m[2]!];
  if (k !== expectedKey) throw new Error('signed with another key than the subscription was made with');
  const [head, body, signature] = jwt.split('.');
  if (!head || !body || !signature) throw new Error('the JWT has not three parts');
  const h = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
  if (h.alg !== 'ES256' || h.typ !== 'JWT') throw new Error(`JWT header ${JSON.stringify(h)}`);
  const raw = Buffer.from(signature, 'base64url');
  if (raw.length !== 64) throw new Error('an ES256 signature is 64 bytes');
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKeyOf(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' },
    raw,
  );
  if (!ok) throw new Error('the JWT signature does not verify');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Delivery['claims'];
  if (claims.aud !== origin) throw new Error(`audience ${claims.aud}, not ${origin}`);
  const now = Date.now() / 1000;
  if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error(`exp ${claims.exp} is not within the next 24 hours`);
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`subject ${claims.sub}`);
  return claims;
}

/** Decrypts an aes128gcm body (RFC 8188 framing, RFC 8291 keys) as the browser holding `held` would. */
export function decrypt(body: Buffer, held: Pick<Held, 'ecdh' | 'publicKey' | 'auth'>): Buffer {
  if (body.length < 21) throw new Error('no aes128gcm header');
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20]!;
  const serverKey = body.subarray(21, 21 + idlen);
  if (idlen !== 65) throw new Error(`keyid of ${idlen} bytes, not the sender's 65-byte public key`);
  const records = body.subarray(21 + idlen);
  if (records.length > rs) throw new Error('more than one record');
  const secret = held.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), held.publicKey, serverKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, held.auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero bytes of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record has no 0x02 delimiter');
  return padded.subarray(0, end);
}

/** Starts the service; `serverKey` is the VAPID public key the subscriptions are made with. */
export async function startLocalPushService(serverKey: () => string): Promise<LocalPushService> {
  const held = new Map<string, Held>();
  let inFlight = 0;
  const service: LocalPushService = {
    origin: '',
    deliveries: [],
    refusals: [],
    maxInFlight: 0,
    delayMs: 0,
    slowMs: 2_000,
    tries: (id) => held.get(id)?.tries ?? 0,
    subscribe(behaviour = 'ok') {
      const id = crypto.randomBytes(9).toString('base64url');
      const ecdh = crypto.createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      held.set(id, { behaviour, ecdh, publicKey, auth, tries: 0 });
      return {
        id,
        endpoint: `${service.origin}/push/${id}`,
        keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    // In flight until its answer is written or the sender gave up on it and closed the connection.
    inFlight++;
    service.maxInFlight = Math.max(service.maxInFlight, inFlight);
    res.once('close', () => inFlight--);
    void (async () => {
      {
        const body = await readBody(req);
        const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1] ?? '';
        const sub = held.get(id);
        if (service.delayMs > 0) await new Promise((r) => setTimeout(r, service.delayMs));
        if (req.method !== 'POST' || !sub) {
          res.writeHead(404).end();
          return;
        }
        sub.tries++;
        const answer = (status: number, headers: Record<string, string> = {}): void => void res.writeHead(status, headers).end();
        if (sub.behaviour === 'gone-404') return answer(404);
        if (sub.behaviour === 'gone-410') return answer(410);
        if (sub.behaviour === 'forbidden') return answer(403);
        if (sub.behaviour === 'busy-once' && sub.tries === 1) return answer(429, { 'retry-after': '0' });
        if (sub.behaviour === 'broken-once' && sub.tries === 1) return answer(500);
        if (sub.behaviour === 'slow') await new Promise((r) => setTimeout(r, service.slowMs));
        let delivery: Delivery;
        try {
          // The audience is this service as the sender addressed it.
          const claims = checkVapid(req.headers.authorization, `http://${req.headers.host}`, serverKey());
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
          if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) throw new Error('no TTL header');
          if (body.length > 4096) throw new Error(`a body of ${body.length} bytes`);
          const plaintext = decrypt(body, sub);
          delivery = {
            id,
            message: JSON.parse(plaintext.toString('utf8')),
            plaintextBytes: plaintext.length,
            claims,
            headers: { ttl: String(req.headers.ttl), urgency: req.headers.urgency as string | undefined },
          };
        } catch (err) {
          service.refusals.push({ id, reason: (err as Error).message });
          return answer(400);
        }
        service.deliveries.push(delivery);
        answer(201, { location: `${service.origin}/message/${service.deliveries.length}` });
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
