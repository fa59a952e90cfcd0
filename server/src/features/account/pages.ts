import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { HttpError } from '../../http/errors.js';
import { normaliseUsername, type AuthType } from '../../http/identity.js';
import type { RoutesInstance } from '../../http/routes.js';
import { deleteWithCode, memberSignedInBy } from './delete.js';
import type { AccountDeps } from './deps.js';
import { type Html, html, page, pageContentSecurityPolicy, type FooterLinks } from './html.js';
import { privacyPolicy, type PrivacyFacts } from './privacy_policy.js';

export const accountDeletionPath = '/account/delete';
export const privacyPagePath = '/privacy';

const deletionTitle = 'Delete your account';

/** What the deletion takes away, said the same on the page as in the app. */
const whatGoes = html`<p>Deleting your account removes, at once and for good:</p>
  <ul>
    <li>your profile: your name, category and avatar picture;</li>
    <li>your phone number and e-mail address;</li>
    <li>your comments and your likes (the posts' counts go down with them);</li>
    <li>your reports of comments and the members you hide;</li>
    <li>your notifications and the phones registered for push messages;</li>
    <li>every sign-in, on every device.</li>
  </ul>
  <p>
    Nothing of it is kept; the community keeps only a count of how many accounts were deleted each day. You can sign up again with the same
    phone number or e-mail address at any time: that makes a new, empty account.
  </p>`;

/** The form's fields as the browser sends them; every one is text, any may be missing. */
type Form = Partial<Record<'step' | 'username' | 'ref' | 'code' | 'confirm', string>>;

const formSchema = {
  content: {
    'application/x-www-form-urlencoded': {
      schema: {
        type: 'object',
        properties: {
          step: { type: 'string', maxLength: 20 },
          username: { type: 'string', maxLength: 300 },
          ref: { type: 'string', maxLength: 20 },
          code: { type: 'string', maxLength: 40 },
          confirm: { type: 'string', maxLength: 20 },
        },
      },
    },
  },
} as const;

function typeOf(username: string): AuthType {
  return username.includes('@') ? 'email' : 'phone';
}

function errorBox(message: string | null): Html | null {
  return message === null ? null : html`<div class="error" role="alert"><p>${message}</p></div>`;
}

function nameStep(username: string, error: string | null): Html {
  return html`${whatGoes} ${errorBox(error)}
    <section class="card" aria-labelledby="step1">
      <h2 id="step1">1. The name you sign in with</h2>
      <p>We send a code to it. Only the person who receives the code can delete the account.</p>
      <form method="post" action="${accountDeletionPath}">
        <input type="hidden" name="step" value="send" />
        <label for="username">Mobile number or e-mail address</label>
        <input
          type="text"
          id="username"
          name="username"
          value="${username}"
          autocomplete="username"
          autocapitalize="none"
          spellcheck="false"
          required
        />
        <button type="submit">Send me a code</button>
      </form>
    </section>`;
}

function codeStep(username: string, ref: string, error: string | null): Html {
  return html`${errorBox(error)}
    <section class="card" aria-labelledby="step2">
      <h2 id="step2">2. The code</h2>
      <p>
        If an account signs in with <strong>${username}</strong>, we have sent it a code to delete that account. It is not a sign-in code,
        and a sign-in code does not work here.
      </p>
      <form method="post" action="${accountDeletionPath}">
        <input type="hidden" name="step" value="delete" />
        <input type="hidden" name="username" value="${username}" />
        <input type="hidden" name="ref" value="${ref}" />
        <label for="code">Code</label>
        <input type="text" id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required />
        <label class="check" for="confirm"
          ><input type="checkbox" id="confirm" name="confirm" value="yes" required />
          <span>I understand that my account and everything in it will be deleted, and that this cannot be undone.</span></label
        >
        <button type="submit" class="danger">Delete my account</button>
      </form>
    </section>
    <p><a href="${accountDeletionPath}">Start again with another name or a new code</a></p>`;
}

const doneBody = html`<div class="done" role="status">
    <p><strong>Your account has been deleted.</strong></p>
  </div>
  <p>
    Your profile, avatar, phone number and e-mail address, comments, likes, notifications, registered phones and sign-ins are gone. If the
    app is open on a phone, it signs out there too.
  </p>
  <p>You can sign up again with the same phone number or e-mail address at any time; that makes a new, empty account.</p>`;

/**
 * The web pages of the members' rights, for use without the app: the deletion of an account (which
 * the stores ask for) and, unless the community names its own, the privacy policy. Plain pages
 * rendered here and sent with a policy under which nothing runs; the deletion works by form posts.
 */
export async function accountPages(app: RoutesInstance, deps: AccountDeps & { facts: PrivacyFacts }): Promise<void> {
  const { settings, codes } = deps;
  const links: FooterLinks = {
    privacyUrl: settings.legal.privacyUrl ?? privacyPagePath,
    termsUrl: settings.legal.termsUrl,
    contactEmail: settings.legal.contactEmail,
  };

  // Only this plugin's routes read form posts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  const send = (reply: FastifyReply, status: number, title: string, body: Html): FastifyReply =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', pageContentSecurityPolicy)
      .header('cache-control', 'no-store')
      .send(page(title, body, links));

  app.get(accountDeletionPath, { schema: { hide: true } }, async (_request, reply) => send(reply, 200, deletionTitle, nameStep('', null)));

  app.post(accountDeletionPath, { config: { page: true }, schema: { hide: true, body: formSchema } }, async (request, reply) => {
    const form = request.body as Form;
    const typed = (form.username ?? '').trim();
    if (form.step === 'delete') {
      const ref = Number(form.ref);
      const code = (form.code ?? '').trim();
      let username: string;
      try {
        username = normaliseUsername(typed, typeOf(typed));
      } catch {
        return send(reply, 400, deletionTitle, nameStep(typed, 'Enter a mobile number (ten digits starting 07) or an e-mail address.'));
      }
      if (!Number.isSafeInteger(ref) || ref <= 0) return send(reply, 400, deletionTitle, nameStep(typed, 'Ask for a code first.'));
      const again = (status: number, message: string) => send(reply, status, deletionTitle, codeStep(username, String(ref), message));
      if (code === '') return again(400, 'Enter the code we sent you.');
      if (form.confirm !== 'yes') return again(400, 'Tick the box to confirm that the account and everything in it will be deleted.');
      try {
        await deleteWithCode(deps, { ref, code, username, ip: request.ip }, request.log);
      } catch (err) {
        if (err instanceof HttpError) return again(err.statusCode, err.message);
        throw err;
      }
      return send(reply, 200, 'Your account has been deleted', doneBody);
    }

    let username: string;
    const type = typeOf(typed);
    try {
      username = normaliseUsername(typed, type);
    } catch {
      return send(reply, 400, deletionTitle, nameStep(typed, 'Enter a mobile number (ten digits starting 07) or an e-mail address.'));
    }
    let ref: number;
    try {
      // A name that signs no one in gets the same answer as one that does, so that the page tells
      // nobody who is a member: its reference matches no code.
      ref = (await memberSignedInBy(deps, type, username))
        ? (await codes.send({ type, username }, request.ip, (o, m) => request.log.warn(o, m))).ref
        : crypto.randomInt(1, 2 ** 31 - 1);
    } catch (err) {
      if (err instanceof HttpError) return send(reply, err.statusCode, deletionTitle, nameStep(typed, err.message));
      throw err;
    }
    return send(reply, 200, deletionTitle, codeStep(username, String(ref), null));
  });

  app.get(privacyPagePath, { schema: { hide: true } }, async (_request, reply) => {
    if (settings.legal.privacyUrl) return reply.redirect(settings.legal.privacyUrl, 302);
    return send(reply, 200, 'Privacy policy', privacyPolicy(deps.facts, links));
  });
}
