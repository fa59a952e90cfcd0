import type { LightMyRequestResponse } from 'fastify';
import type { Repos } from '../../../src/composition/repos.js';
import type { TestServer } from '../../helpers.js';
import type { MailReceiver } from './mail_receiver.js';

export const publicUrl = 'https://notes.example.org';

/** The settings of a server that e-mails members through the receiver, quickly. */
export function mailEnv(receiver: MailReceiver, extra: Record<string, string> = {}): Record<string, string> {
  return {
    SMTP_URL: receiver.url,
    MAIL_FROM: 'Corvella Notes <notes@corvella.example>',
    PUBLIC_URL: publicUrl,
    MAIL_PER_SECOND: '1000',
    ...extra,
  };
}

export function putPreferences(s: TestServer, key: string, body: unknown): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method: 'PUT',
    url: '/api/user/v1/preferences',
    headers: { authorization: `Bearer ${key}` },
    payload: body as object,
  });
}

/** A member signed in with this e-mail address (so it is proven) who made these choices. */
export async function subscriber(
  s: TestServer,
  address: string,
  choices: Record<string, string> = {},
): Promise<{ key: string; memberId: number }> {
  const member = await s.signIn(address);
  if (Object.keys(choices).length > 0) {
    const res = await putPreferences(s, member.key, choices);
    if (res.statusCode !== 200) throw new Error(`preferences answered ${res.statusCode}: ${res.body}`);
  }
  return member;
}

/** Resolves once nothing is waiting or being handed over in the outbox. */
export async function outboxSettled(s: Pick<TestServer, 'app'> | Pick<Repos, 'mail'>, ms = 15_000): Promise<void> {
  const mail = 'app' in s ? s.app.ctx.repos.mail : s.mail;
  let last = {};
  await until(
    () => `the outbox settled (${JSON.stringify(last)})`,
    async () => {
      const c = await mail.counts();
      last = c;
      return c.queued === 0 && c.sending === 0;
    },
    ms,
  );
}

/** Polls `check` until it answers true; fails naming `what` after `ms`. */
export async function until(what: string | (() => string), check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${typeof what === 'function' ? what() : what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** `n` members with proven addresses `<prefix><i>@members.example` who want new posts at once; answers their ids. */
export async function seedSubscribers(repos: Pick<Repos, 'db'>, n: number, prefix = 'reader'): Promise<number[]> {
  return repos.db.transaction(async (tx) => {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const row = await tx.get<{ id: number }>('INSERT INTO members (email, email_proven, display_name) VALUES (?, 1, ?) RETURNING id', [
        `${prefix}${i}@members.example`,
        `Reader ${i}`,
      ]);
      ids.push(row!.id);
      await tx.run("INSERT INTO member_preferences (member_id, name, value) VALUES (?, 'posts_email', 'now')", [row!.id]);
    }
    return ids;
  });
}

/** Queues one message to every member who wants new posts at once, as publishing does; answers how many. */
export async function queueToSubscribers(repos: Pick<Repos, 'mail' | 'transaction'>, key: string): Promise<number> {
  return repos.transaction(async (tx) => {
    const { id } = await tx.mail.saveContent({
      key,
      list: 'posts',
      subject: `Subject ${key}`,
      text: 'Text',
      html: '<p>Text</p>',
      reason: 'You chose it.',
    });
    return tx.mail.queue(id, { choice: { name: 'posts_email', value: 'now' } }, '2000-01-01 00:00:00');
  });
}

/** The outbox id in one of our Message-IDs. */
export function outboxIdOf(messageId: string): number {
  const m = /^<outbox\.(\d+)\./.exec(messageId);
  if (!m) throw new Error(`not an outbox Message-ID: ${messageId}`);
  return Number(m[1]);
}
