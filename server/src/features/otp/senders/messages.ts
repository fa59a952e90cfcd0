import type { CodePurpose } from '../purpose.js';

/** The name members know the community by, in every message that carries a code. */
export const communityName = 'Corvella Notes';

/** "5 minutes", "1 minute", "90 seconds". */
export function lifetimeText(seconds: number): string {
  if (seconds % 60 === 0) {
    const minutes = seconds / 60;
    return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  }
  return `${seconds} seconds`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface CodeMail {
  subject: string;
  text: string;
  html: string;
}

/** What a message says a code is for, and what to do when the reader did not ask for it. */
const wording: Record<CodePurpose, { what: string; use: string; ignore: string }> = {
  'sign-in': {
    what: 'sign-in code',
    use: 'Enter it in the app',
    ignore: 'If you did not ask to sign in, ignore this message; nobody can sign in without the code.',
  },
  'delete-account': {
    what: 'code to delete your account',
    use: 'Entering it deletes your account and everything in it for good. Enter it',
    ignore: 'If you did not ask to delete your account, ignore this message; your account stays as it is.',
  },
};

/** The e-mail that carries a code: a short plain text and the same in HTML. */
export function codeMail(code: string, lifetimeSeconds: number, purpose: CodePurpose = 'sign-in'): CodeMail {
  const lifetime = lifetimeText(lifetimeSeconds);
  const { what, use, ignore } = wording[purpose];
  const text = [`Your ${communityName} ${what} is ${code}`, '', `${use} within ${lifetime}. ${ignore}`, '', communityName, ''].join('\n');
  const html =
    `<!doctype html><html><body style="font-family:sans-serif;line-height:1.5">` +
    `<p>Your ${escapeHtml(communityName)} ${escapeHtml(what)} is</p>` +
    `<p style="font-size:28px;font-weight:bold;letter-spacing:6px">${escapeHtml(code)}</p>` +
    `<p>${escapeHtml(use)} within ${escapeHtml(lifetime)}. ${escapeHtml(ignore)}</p>` +
    `<p>${escapeHtml(communityName)}</p></body></html>`;
  return { subject: `Your ${communityName} ${what}`, text, html };
}

/** The SMS that carries a code: short enough for one message. */
export function codeSms(code: string, lifetimeSeconds: number, purpose: CodePurpose = 'sign-in'): string {
  const lifetime = lifetimeText(lifetimeSeconds);
  if (purpose === 'delete-account') {
    return `${code} is your ${communityName} code to DELETE your account. It works for ${lifetime}. Did not ask? Ignore it.`;
  }
  return `${code} is your ${communityName} sign-in code. It works for ${lifetime}.`;
}
