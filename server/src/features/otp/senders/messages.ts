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

/** The e-mail that carries a sign-in code: a short plain text and the same in HTML. */
export function codeMail(code: string, lifetimeSeconds: number): CodeMail {
  const lifetime = lifetimeText(lifetimeSeconds);
  const ignore = 'If you did not ask to sign in, ignore this message; nobody can sign in without the code.';
  const text = [
    `Your ${communityName} sign-in code is ${code}`,
    '',
    `Enter it in the app within ${lifetime}. ${ignore}`,
    '',
    communityName,
    '',
  ].join('\n');
  const html =
    `<!doctype html><html><body style="font-family:sans-serif;line-height:1.5">` +
    `<p>Your ${escapeHtml(communityName)} sign-in code is</p>` +
    `<p style="font-size:28px;font-weight:bold;letter-spacing:6px">${escapeHtml(code)}</p>` +
    `<p>Enter it in the app within ${escapeHtml(lifetime)}. ${escapeHtml(ignore)}</p>` +
    `<p>${escapeHtml(communityName)}</p></body></html>`;
  return { subject: `Your ${communityName} sign-in code`, text, html };
}

/** The SMS that carries a sign-in code: short enough for one message. */
export function codeSms(code: string, lifetimeSeconds: number): string {
  return `${code} is your ${communityName} sign-in code. It works for ${lifetimeText(lifetimeSeconds)}.`;
}
