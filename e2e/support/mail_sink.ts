// A local SMTP server for the browser walks: it takes every message and writes it to a folder, one
// file per message (<n>.eml), so that a walk can read what the companion server e-mailed. Run as its
// own process by the global set-up: `node --import tsx mail_sink.ts <folder>`; it prints
// "mail sink on <port>" once it listens.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

const folder = process.argv[2];
if (!folder) throw new Error('usage: mail_sink.ts <folder>');
mkdirSync(folder, { recursive: true });

let count = 0;
const server = new SMTPServer({
  logger: false,
  disabledCommands: ['STARTTLS', 'AUTH'],
  authOptional: true,
  onData(stream, _session, callback) {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      count += 1;
      writeFileSync(path.join(folder, `${String(count).padStart(5, '0')}.eml`), Buffer.concat(chunks));
      callback();
    });
  },
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`mail sink on ${(server.server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
