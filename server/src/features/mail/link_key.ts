import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileMode, makeOwnerDir } from '../../storage/data_dir.js';

export function linkKeyFile(dataDir: string): string {
  return path.join(dataDir, 'mail-link-key');
}

/**
 * The key that signs unsubscribe links: MAIL_LINK_KEY, or else 32 random bytes kept in
 * DATA_DIR/mail-link-key (owner-only), made once. It is written beside and linked into place, so a
 * process starting at the same moment reads either nothing or the whole key, and the first one wins.
 */
export function resolveLinkKey(dataDir: string, fromSettings: Buffer | null): Buffer {
  if (fromSettings) return fromSettings;
  const file = linkKeyFile(dataDir);
  const read = (): Buffer | null => {
    try {
      const hex = fs.readFileSync(file, 'utf8').trim();
      if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
      throw new Error(`${file} does not hold a key (64 hexadecimal digits); remove it to make a new one`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };
  const existing = read();
  if (existing) return existing;
  makeOwnerDir(dataDir);
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, `${crypto.randomBytes(32).toString('hex')}\n`, { mode: fileMode });
  try {
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const made = read();
  if (!made) throw new Error(`${file} could not be created`);
  return made;
}

/** Signs and checks the unsubscribe links of one member and one list. */
export class UnsubscribeTokens {
  constructor(private readonly key: Buffer) {}

  token(memberId: number, list: string): string {
    return crypto.createHmac('sha256', this.key).update(`unsubscribe\n${memberId}\n${list}`).digest('base64url');
  }

  valid(memberId: number, list: string, token: string): boolean {
    const expected = Buffer.from(this.token(memberId, list));
    const given = Buffer.from(token);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }
}
