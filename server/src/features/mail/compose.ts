import crypto from 'node:crypto';
import MailComposer from 'nodemailer/lib/mail-composer';
import { escapeHtml } from './html.js';
import type { UnsubscribeTokens } from './link_key.js';
import { communityName } from './post_mail.js';
import type { StoredContent } from './repo.js';

export interface ComposeContext {
  /** The From header (MAIL_FROM). */
  from: string;
  /** The server's public origin, for the unsubscribe link. */
  publicUrl: string;
  tokens: UnsubscribeTokens;
  /** Makes Message-IDs this server's own: a database made anew starts its ids at 1 again. */
  idKey: Buffer;
}

export interface Recipient {
  outboxId: number;
  memberId: number | null;
  address: string;
}

/** The domain of the From address, for Message-IDs. */
export function fromDomain(from: string): string {
  const m = /@([^>\s]+)>?\s*$/.exec(from);
  return m ? m[1]! : 'localhost';
}

/** The page (GET) and one-click address (POST, RFC 8058) that stop a list for one member. */
export function unsubscribeUrl(ctx: Pick<ComposeContext, 'publicUrl' | 'tokens'>, memberId: number, list: string): string {
  const query = new URLSearchParams({ m: String(memberId), l: list, t: ctx.tokens.token(memberId, list) });
  return `${ctx.publicUrl}/api/mail/unsubscribe?${query.toString()}`;
}

/**
 * The same id for every try of one outbox row: a receiving server that keeps ids can tell a copy
 * from a new message.
 */
export function messageId(ctx: Pick<ComposeContext, 'from' | 'idKey'>, outboxId: number): string {
  const tag = crypto.createHmac('sha256', ctx.idKey).update(`message-id\n${outboxId}`).digest('hex').slice(0, 16);
  return `<outbox.${outboxId}.${tag}@${fromDomain(ctx.from)}>`;
}

const footerStyle = 'margin:0 0 6px;font-size:12px;line-height:1.5;color:#7b8794';

/** One member's e-mail in full (MIME): the shared words, the footer with why and how to stop, the list headers. */
export async function composeMail(ctx: ComposeContext, content: StoredContent, to: Recipient): Promise<Buffer> {
  const stop = content.list !== null && to.memberId !== null ? unsubscribeUrl(ctx, to.memberId, content.list) : null;
  const text = [
    content.text,
    '',
    '--',
    content.reason,
    ...(stop ? [`Stop these e-mails: ${stop}`] : []),
    `${communityName}: ${ctx.publicUrl}/`,
    '',
  ].join('\n');
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    '<body style="margin:0;padding:0;background:#f5f7fa">' +
    '<div style="max-width:560px;margin:0 auto;padding:24px 16px;font-family:-apple-system,Segoe UI,Roboto,Helvetica,Arial,sans-serif;background:#ffffff">' +
    `<p style="margin:0 0 16px;font-size:14px;font-weight:700;color:#0b6bcb">${escapeHtml(communityName)}</p>` +
    content.html +
    '<div style="border-top:1px solid #e4e7eb;margin-top:24px;padding-top:12px">' +
    `<p style="${footerStyle}">${escapeHtml(content.reason)}</p>` +
    (stop
      ? `<p style="${footerStyle}"><a href="${escapeHtml(stop)}" style="color:#52606d">Unsubscribe</a> from these e-mails with one click.</p>`
      : '') +
    `<p style="${footerStyle}"><a href="${escapeHtml(`${ctx.publicUrl}/`)}" style="color:#52606d">${escapeHtml(communityName)}</a></p>` +
    '</div></div></body></html>';
  const headers: Record<string, string> = {};
  if (stop) {
    headers['List-Unsubscribe'] = `<${stop}>`;
    // RFC 8058: mail programs may stop the list with one POST, without opening a page.
    headers['List-Unsubscribe-Post'] = 'List-Unsubscribe=One-Click';
  }
  return new MailComposer({
    from: ctx.from,
    to: to.address,
    subject: content.subject,
    text,
    html,
    messageId: messageId(ctx, to.outboxId),
    date: new Date(),
    headers,
  })
    .compile()
    .build();
}
