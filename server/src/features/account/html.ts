import crypto from 'node:crypto';

/** Text for HTML: every character that could open markup or leave an attribute is written as a reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Markup built from escaped pieces; anything interpolated into `html` is escaped unless it is Html already. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function html(strings: TemplateStringsArray, ...values: (Html | string | number | null | undefined | (Html | string)[])[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    const parts = Array.isArray(value) ? value : [value];
    for (const part of parts) {
      if (part === null || part === undefined) continue;
      out += part instanceof Html ? part.text : escapeHtml(String(part));
    }
    out += strings[i + 1] ?? '';
  });
  return new Html(out);
}

const css = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1b1b1b; background: #f2f2f2; }
header { background: #0077b6; color: #fff; padding: 14px 20px; }
header p { margin: 0; font-weight: 600; }
main { max-width: 40rem; margin: 0 auto; padding: 8px 20px 32px; }
h1 { font-size: 1.6rem; line-height: 1.25; margin: 20px 0 12px; }
h2 { font-size: 1.15rem; margin: 28px 0 8px; }
section.card { background: #fff; border: 1px solid #d6d6d6; border-radius: 8px; padding: 16px 18px; margin: 16px 0; }
label { display: block; font-weight: 600; margin: 14px 0 6px; }
input[type=text], input[type=email], input[type=tel] { width: 100%; font: inherit; padding: 10px 12px; border: 1px solid #757575; border-radius: 6px; background: #fff; color: #1b1b1b; }
input:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid #0077b6; outline-offset: 2px; }
.check { display: flex; gap: 10px; align-items: flex-start; font-weight: 400; }
.check input { margin-top: 5px; width: 20px; height: 20px; flex: none; }
button { font: inherit; font-weight: 600; margin-top: 18px; min-height: 44px; padding: 10px 22px; border: 0; border-radius: 22px; background: #0077b6; color: #fff; cursor: pointer; }
button.danger { background: #b3261e; }
.error { border-left: 4px solid #b3261e; background: #fdecea; color: #5f1410; padding: 10px 14px; border-radius: 4px; margin: 16px 0; }
.done { border-left: 4px solid #1b7f3b; background: #e8f5ec; color: #0f4d23; padding: 10px 14px; border-radius: 4px; margin: 16px 0; }
a { color: #005a8c; }
footer { max-width: 40rem; margin: 0 auto; padding: 0 20px 32px; color: #424242; font-size: 0.95rem; }
section.card > h2:first-child { margin-top: 0; }
footer a { display: inline-block; margin: 0 18px 10px 0; padding: 4px 0; }
ul.items { list-style: none; padding: 0; margin: 0; }
li.item { background: #fff; border: 1px solid #d6d6d6; border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
li.item h3 { font-size: 1rem; margin: 0 0 6px; }
li.item p { margin: 4px 0; }
`;

const styleHash = `'sha256-${crypto.createHash('sha256').update(css, 'utf8').digest('base64')}'`;
/** Written whole, never through the template below, so that its text is exactly what the hash names. */
const styleElement = new Html(`<style>${css}</style>`);

/**
 * The pages' own policy: nothing runs (they have no script), nothing loads but their one inline
 * style, named by its hash; forms post back here only; no site may frame them.
 */
export const pageContentSecurityPolicy = `default-src 'none'; style-src ${styleHash}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

export interface FooterLinks {
  privacyUrl: string;
  termsUrl: string | null;
  contactEmail: string | null;
}

/** A whole page: the community's bar, the title, the body, and the links every page carries. */
export function page(title: string, body: Html, links: FooterLinks): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title} - Corvella Notes</title>
        ${styleElement}
      </head>
      <body>
        <header><p>Corvella Notes - Dr Oren Vastel</p></header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
        <footer>
          <a href="${links.privacyUrl}">Privacy policy</a>${links.termsUrl ? html`<a href="${links.termsUrl}">Terms of use</a>` : null}${
            links.contactEmail ? html`<a href="mailto:${links.contactEmail}">Contact: ${links.contactEmail}</a>` : null
          }<a href="/account/delete">Delete an account</a>
        </footer>
      </body>
    </html> `.text;
}
