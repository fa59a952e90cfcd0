import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export const e2eDir = path.resolve(here, '..');
export const repoRoot = path.resolve(e2eDir, '..');
export const artifacts = path.join(e2eDir, '.artifacts');
/** The web build made for the test server; kept between runs and rebuilt only when stale. */
export const webDir = path.join(artifacts, 'web');
export const stateFile = path.join(artifacts, 'state.json');
export const serverLog = path.join(artifacts, 'server.log');
export const avatarFile = path.join(artifacts, 'avatar.jpg');
/** What the local SMTP server took, one file per message. */
export const mailDir = path.join(artifacts, 'mail');
