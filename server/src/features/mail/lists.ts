/**
 * The kinds of e-mail a member can stop with one click, each with the choice its unsubscribe link
 * sets back (the preferences feature keeps the choices) and how the pages name it.
 */
export const mailLists = {
  posts: { choice: 'posts_email', off: 'never', what: 'e-mails of new posts' },
  live: { choice: 'live_email', off: 'off', what: 'e-mail reminders of live streams' },
} as const;

export type MailList = keyof typeof mailLists;

export function isMailList(text: string): text is MailList {
  return Object.hasOwn(mailLists, text);
}
