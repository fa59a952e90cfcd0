import type { LightMyRequestResponse } from 'fastify';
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
export async function outboxSettled(s: TestServer, ms = 15_000): Promise<void> {
  let settled = false;
  const end = Date.now() + ms;
  while (!settled) {
    const c = await s.app.ctx.repos.mail.counts();
    settled = c.queued === 0 && c.sending === 0;
    if (!settled) {
      if (Date.now() > end) throw new Error(`the outbox did not settle: ${JSON.stringify(c)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}
