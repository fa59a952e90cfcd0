import crypto from 'node:crypto';
import { escapeHtml } from './html.js';
import { communityName } from './post_mail.js';

const css = `
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1b1b1b; background: #f2f2f2; }
header { background: #0077b6; color: #fff; padding: 14px 20px; font-weight: 600; }
main { max-width: 36rem; margin: 0 auto; padding: 8px 20px 32px; }
h1 { font-size: 1.5rem; line-height: 1.25; margin: 20px 0 12px; }
button { font: inherit; font-weight: 600; margin-top: 12px; min-height: 44px; padding: 10px 22px; border: 0; border-radius: 22px; background: #0077b6; color: #fff; cursor: pointer; }
button:focus-visible, a:focus-visible { outline: 3px solid #0077b6; outline-offset: 2px; }
.done { border-left: 4px solid #1b7f3b; background: #e8f5ec; color: #0f4d23; padding: 10px 14px; border-radius: 4px; }
.error { border-left: 4px solid #b3261e; background: #fdecea; color: #5f1410; padding: 10px 14px; border-radius: 4px; }
a { color: #005a8c; }
`;

const styleHash = `'sha256-${crypto.createHash('sha256').update(css, 'utf8').digest('base64')}'`;

/** Nothing runs and nothing loads but the one inline style; the form posts back here only. */
export const unsubscribePagePolicy = `default-src 'none'; style-src ${styleHash}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

/** A whole page around a body of markup the caller escaped. */
export function unsubscribePage(title: string, bodyHtml: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    // The page's address carries the link's token: it must not travel on as a referrer.
    '<meta name="referrer" content="no-referrer">' +
    `<title>${escapeHtml(title)} - ${escapeHtml(communityName)}</title><style>${css}</style></head>` +
    `<body><header>${escapeHtml(communityName)} - Dr Oren Vastel</header><main><h1>${escapeHtml(title)}</h1>${bodyHtml}</main></body></html>`
  );
}
