import { utcTextToZoneText } from '../../db/time.js';
import type { PostRow } from '../../db/rows.js';
import { escapeHtml, paragraphs } from './html.js';
import { authorName, communityName, postUrl, snippet, type PostMailContext } from './post_mail.js';
import type { MailContent } from './repo.js';

/** 'before': a set time ahead of the start; 'start': at the start. */
export type LiveReminderKind = 'before' | 'start';

const textStyle = 'margin:0 0 12px;font-size:16px;line-height:1.5;color:#1f2933';
const leadStyle = 'margin:0 0 14px;font-size:17px;line-height:1.5;font-weight:600;color:#1f2933';

/** "Saturday 20 December at 18:30" on the community's clock. */
export function startWords(startOnUtc: string, timeZone: string): string {
  const zone = utcTextToZoneText(startOnUtc, timeZone);
  const day = new Date(`${zone.slice(0, 10)}T12:00:00Z`).toLocaleDateString('en-GB', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  });
  return `${day} at ${zone.slice(11, 16)}`;
}

/**
 * The e-mail reminding of a live stream, for members who chose live reminders by e-mail. It names
 * the start on the community's clock, not a time from now: the outbox paces its messages, and a
 * member may read it later. One key per stream, kind and start time: a stream moved to another
 * time is a new reminder.
 */
export function liveReminderMail(ctx: PostMailContext, post: PostRow, kind: LiveReminderKind, startOn: string): MailContent {
  const when = startWords(startOn, ctx.timeZone);
  const words = snippet(post.post, 70);
  const lead =
    kind === 'before'
      ? `${authorName} goes live on ${when} (${ctx.timeZone} time).`
      : `${authorName} is live now: the stream started on ${when} (${ctx.timeZone} time).`;
  const subject =
    kind === 'before'
      ? `${words !== '' ? `Live on ${when}: ${words}` : `${authorName} goes live on ${when}`}`
      : `${words !== '' ? `Live now: ${words}` : `${authorName} is live now`}`;
  const url = postUrl(ctx, post.id);
  const body = post.post.trim();
  return {
    key: `live:${post.id}:${kind}:${startOn}`,
    list: 'live',
    subject,
    text: [lead, '', ...(body !== '' ? [body, ''] : []), `Watch it in ${communityName}: ${url}`].join('\n'),
    html:
      `<p style="${leadStyle}">${escapeHtml(lead)}</p>` +
      (body !== '' ? paragraphs(body, textStyle) : '') +
      `<p style="margin:0 0 20px"><a href="${escapeHtml(url)}" style="display:inline-block;padding:10px 18px;background:#0b6bcb;color:#ffffff;text-decoration:none;border-radius:5px;font-size:15px">Watch in ${escapeHtml(communityName)}</a></p>`,
    reason: `You get this e-mail because you chose live reminders by e-mail in ${communityName}'s notification settings.`,
  };
}
