/** What to hand on: a post's address (a path of the web app, "/post/12") and its text. */
export type ShareRequest = { path: string; title: string; text: string };

/** How it went: handed to the share sheet, its address copied instead, or let go by the member. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';
