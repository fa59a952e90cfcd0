import { html, type FooterLinks, type Html } from './html.js';

/**
 * What this server really does with members' data, as its settings and code decide it; the privacy
 * page is written from these figures, so that it says what the server does.
 */
export interface PrivacyFacts {
  /** A sign-in key stays valid this long after its last use. */
  keyLifetimeDays: number;
  /** A one-time code can be used this long. */
  codeLifetimeSeconds: number;
  /** Codes and the client addresses they were asked from are kept this long for the request limits... */
  codeRecordHours: number;
  /** ...and removed within this many minutes after that. */
  tidyMinutes: number;
  /** How codes are delivered. */
  delivery: { email: boolean; sms: boolean };
  /** Whether phones get push messages through Firebase Cloud Messaging. */
  phonePushes: boolean;
  /** The avatar's largest side as stored. */
  avatarSide: number;
}

function duration(seconds: number): string {
  if (seconds % 86400 === 0) return seconds === 86400 ? '1 day' : `${seconds / 86400} days`;
  if (seconds % 3600 === 0) return seconds === 3600 ? '1 hour' : `${seconds / 3600} hours`;
  if (seconds % 60 === 0) return seconds === 60 ? '1 minute' : `${seconds / 60} minutes`;
  return `${seconds} seconds`;
}

function row(what: string, why: Html | string, howLong: Html | string): Html {
  return html`<li class="item">
    <h3>${what}</h3>
    <p><strong>Why:</strong> ${why}</p>
    <p><strong>How long:</strong> ${howLong}</p>
  </li>`;
}

/** The privacy page of a community that names no policy of its own (PRIVACY_URL). */
export function privacyPolicy(facts: PrivacyFacts, links: FooterLinks): Html {
  const untilDeleted = 'until you delete your account';
  const delivery = [
    facts.delivery.email ? 'e-mail (through the community’s mail server)' : null,
    facts.delivery.sms ? 'SMS (through the community’s SMS gateway)' : null,
  ].filter((d): d is string => d !== null);
  return html`<p>
      This page says what the Corvella Notes server of this community stores about its members, why, and for how long. It is written from
      the server's own settings.
    </p>
    ${
      links.contactEmail
        ? html`<p>Questions, or a request about your data: write to <a href="mailto:${links.contactEmail}">${links.contactEmail}</a>.</p>`
        : html`<p>Questions, or a request about your data: write to the community's author.</p>`
    }

    <h2>What is stored</h2>
    <ul class="items">
      ${row('Your sign-in name: your mobile number or e-mail address', 'To send you sign-in codes and to know it is you', untilDeleted)}
      ${row(
        'Your profile: name, category, the other of phone and e-mail if you add it',
        'Shown with your comments (the name) and to the author (all of it)',
        html`${untilDeleted}, or until you change it`,
      )}
      ${row(
        'Your avatar picture',
        html`Shown beside your name. It is stored again from its pixels, at most ${facts.avatarSide} pixels a side, without the camera's
        data (place, device)`,
        html`${untilDeleted}, or until you replace it`,
      )}
      ${row('Your comments', 'Shown to every member under the post', html`until you delete them, the author removes them, or ${untilDeleted}`)}
      ${row('Your likes', 'Counted on the post; the post shows you that you liked it', html`until you take them back, or ${untilDeleted}`)}
      ${row(
        'Comments you reported, with the reason and your own words',
        'Shown to the author with your name, to look at the comment; the member who wrote it is not told. The comment no longer shows for you',
        html`until the comment or its post is deleted, or ${untilDeleted}`,
      )}
      ${row(
        'The members whose comments you hide',
        'To leave their comments out of what you see; they are not told',
        html`until you show them again, or ${untilDeleted}`,
      )}
      ${row('Your notifications, and which you have read', 'Listed for you in the app', untilDeleted)}
      ${row(
        'What you chose on the app\u2019s "Notifications" page (new posts by e-mail, live reminders)',
        'To send you what you asked for, and nothing else',
        html`until you change it, or ${untilDeleted}`,
      )}
      ${row(
        'The e-mails sent to you: the address, the subject, when and whether each was delivered, and a refusal of your address by its mail server',
        'To send each e-mail once, to try again when a mail server asks for it, and to stop writing to an address that refuses our e-mails',
        html`30 days after each e-mail, the refusal until you choose e-mails again; at once when you delete your account`,
      )}
      ${row(
        'Push tokens of your phones, with their platform (Android or iOS)',
        facts.phonePushes
          ? 'To send push messages to your phone through Firebase Cloud Messaging (Google)'
          : 'To send push messages to your phone',
        html`until you sign out on that phone, the token stops working, or ${untilDeleted}`,
      )}
      ${row(
        'Sign-ins: when each started and was last used (the sign-in key itself is stored only as a one-way hash)',
        'To keep you signed in',
        `${facts.keyLifetimeDays} days after its last use, until you sign out, or ${untilDeleted}`,
      )}
      ${row('When you were last active (checked at most every few minutes)', 'Shown to the author', untilDeleted)}
      ${row(
        'One-time codes, the name each was sent to and the network address of the device that asked for it (a code is stored only as a keyed hash)',
        html`To check the code you type (it works for ${duration(facts.codeLifetimeSeconds)}), and to limit how many codes one name or one
        device can ask for`,
        `${duration(facts.codeRecordHours * 3600)}, then removed within ${duration(facts.tidyMinutes * 60)}; at once when you delete your account`,
      )}
      ${row(
        'The server log: the time, the path asked for (never what follows a "?"), the answer and the network address, for requests that were refused, failed or slow; some lines carry a member\u2019s number in the database (for example when the author removes a comment)',
        'To run the server and to find faults and abuse. It never holds what you send: no codes, keys, texts or pictures',
        'As long as the machine that runs the server keeps its system log',
      )}
      ${row('A count of accounts deleted and of data downloads per day', 'Shown to the author as numbers', 'Kept; it says nothing of who')}
    </ul>

    <h2>Who sees it</h2>
    <p>
      Other members see your name, your avatar and your comments. The author of the community also sees your phone number, e-mail address,
      when you joined and were last active, and how many comments you wrote. Nobody is shown your likes one by one.
    </p>

    <h2>Where it goes</h2>
    <ul>
      <li>Codes are sent by ${delivery.length > 0 ? delivery.join(' or ') : 'the community’s mail server or SMS gateway'}.</li>
      <li>The e-mails you choose go through the community's mail server, which sees your address and the message.</li>
      ${facts.phonePushes ? html`<li>Push messages to phones go through Firebase Cloud Messaging (Google), which sees the phone's push token and the message.</li>` : null}
      <li>
        Video posts show pictures from YouTube and play in YouTube's player; link posts and documents open their own sites. Those sites see
        your network address when you look at them.
      </li>
      <li>Nothing is sold or given to anyone else.</li>
    </ul>

    <h2>Copies</h2>
    <p>
      If the people who run the server keep backups of its database, a backup holds what was stored when it was made, until that backup is
      deleted.
    </p>

    <h2>Your rights</h2>
    <ul>
      <li>
        See and download everything stored about you: in the app, <strong>Privacy and account</strong>, then
        <strong>Download my data</strong>.
      </li>
      <li>Correct your profile: in the app, <strong>Edit Profile</strong>.</li>
      <li>
        Delete your account and everything in it: in the app, <strong>Privacy and account</strong>, or without the app on
        <a href="/account/delete">the deletion page</a>.
      </li>
    </ul>`;
}
