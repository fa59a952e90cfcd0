import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

/** What the receiver answers: 250, or a refusal with its code, at the recipient or the end of the data. */
export type Answer = 'accept' | { at: 'rcpt' | 'data'; code: number; message?: string };

export interface Delivery {
  to: string;
  messageId: string;
  raw: string;
}

export interface MailReceiver {
  port: number;
  url: string;
  /** Messages taken (answered 250), in order. */
  deliveries: Delivery[];
  /** Every RCPT TO it was sent, refused or not. */
  recipients: string[];
  /** Messages taken per Message-ID. */
  countsById(): Map<string, number>;
  parsed(delivery: Delivery): Promise<ParsedMail>;
  /** Resolves once `n` messages have been taken. */
  waitFor(n: number, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export interface MailReceiverOptions {
  /** Decides each message's answer; `tries` counts earlier messages to that address. */
  answer?: (to: string, tries: number) => Answer;
  /** Holds the n-th message's 250 back this long (a slow server, for a kill mid-batch). */
  delayMs?: (n: number) => number;
  /** Refuses MAIL FROM with this reply while it answers a code (a server that will not take our sender). */
  refuseSender?: (tries: number) => number | null;
}

/** A real SMTP server on 127.0.0.1 that answers 4xx/5xx on demand and counts what it takes. */
export async function startMailReceiver(options: MailReceiverOptions = {}): Promise<MailReceiver> {
  const deliveries: Delivery[] = [];
  const recipients: string[] = [];
  const tries = new Map<string, number>();
  let senderTries = 0;
  const waiters: { n: number; resolve: () => void }[] = [];
  const refusal = (code: number, message: string): Error => Object.assign(new Error(message), { responseCode: code });
  const answerOf = (to: string): Answer => {
    const n = tries.get(to) ?? 0;
    return options.answer ? options.answer(to, n) : 'accept';
  };
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    size: 10 * 1024 * 1024,
    onMailFrom(_address, _session, callback) {
      const code = options.refuseSender?.(senderTries++) ?? null;
      if (code !== null) return callback(refusal(code, 'Sender address rejected'));
      callback();
    },
    onRcptTo(address, _session, callback) {
      const to = address.address.toLowerCase();
      recipients.push(to);
      const answer = answerOf(to);
      if (answer !== 'accept' && answer.at === 'rcpt') {
        tries.set(to, (tries.get(to) ?? 0) + 1);
        return callback(refusal(answer.code, answer.message ?? (answer.code >= 500 ? 'No such mailbox' : 'Try again later')));
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const to = String(session.envelope.rcptTo[0]?.address ?? '').toLowerCase();
        const answer = answerOf(to);
        tries.set(to, (tries.get(to) ?? 0) + 1);
        if (answer !== 'accept' && answer.at === 'data') {
          return callback(refusal(answer.code, answer.message ?? (answer.code >= 500 ? 'Message refused' : 'Try again later')));
        }
        // Taken once its data has ended, as a real server commits it, whether or not the sender
        // is still there to read the 250.
        const raw = Buffer.concat(chunks).toString('utf8');
        const messageId = /^Message-ID:\s*(<[^>]+>)/im.exec(raw)?.[1] ?? '';
        deliveries.push({ to, messageId, raw });
        for (const w of [...waiters]) {
          if (deliveries.length >= w.n) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve();
          }
        }
        const delay = options.delayMs?.(deliveries.length) ?? 0;
        if (delay > 0) setTimeout(() => callback(), delay);
        else callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    url: `smtp://127.0.0.1:${port}`,
    deliveries,
    recipients,
    countsById() {
      const counts = new Map<string, number>();
      for (const d of deliveries) counts.set(d.messageId, (counts.get(d.messageId) ?? 0) + 1);
      return counts;
    },
    parsed: (delivery) => simpleParser(delivery.raw),
    waitFor(n, ms = 20_000) {
      if (deliveries.length >= n) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`only ${deliveries.length} of ${n} messages arrived within ${ms} ms`)), ms);
        waiters.push({
          n,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
