import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { api, publishPost, signInOverApi, uniqueTag, type Member } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { runState } from '../support/state';

// The "Notifications" settings page: each choice saved and shown again after a reload; then a new
// post e-mailed to the member through the local SMTP server, and its one-click unsubscribe link
// followed in the browser.

/** Where the walk's screenshots go: E2E_SHOTS_DIR when set, else the test's own output folder. */
function shotsDir(testInfo: TestInfo): string {
  const dir = process.env.E2E_SHOTS_DIR ?? testInfo.outputPath('shots');
  mkdirSync(dir, { recursive: true });
  return dir;
}

type Choices = { posts_email: string; live_push: string; live_email: string };

/** A registered member who signed in with an e-mail address (so it is proven). */
async function emailMember(): Promise<Member> {
  const username = `settings-${uniqueTag()}@members.example`;
  const { key, id } = await signInOverApi(username, 'email');
  const form = new FormData();
  form.set('displayName', 'Mail Reader');
  form.set('email', username);
  form.set('utype', 'academic');
  const saved = await fetch(`${runState().apiUrl}user/v1/profile`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}` },
    body: form,
  });
  expect(saved.status).toBe(200);
  return { username, loginType: 'email', key, id, name: 'Mail Reader' };
}

const choicesOf = async (member: Member): Promise<Choices> =>
  ((await api.get('user/v1/preferences', member.key)) as { choices: Choices }).choices;

async function openSettings(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Open menu' })).click();
  await visible(page.getByTestId('side_drawer')).getByText('Notifications', { exact: true }).click();
  await expect(visible(page.getByTestId('notifications_section_new_posts'))).toBeVisible();
  // The drawer has closed over the page.
  await expect(page.getByTestId('side_drawer')).toHaveCount(0);
}

/** The e-mails of a list (not the sign-in codes) the local SMTP server took for `address`, oldest first. */
function mailsTo(address: string): string[] {
  const dir = runState().mailDir;
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .filter((raw) => new RegExp(`^To: ${address.replace(/[.]/g, '\\.')}\\r?$`, 'im').test(raw) && /^List-Unsubscribe:/im.test(raw));
}

test.describe('notification settings', () => {
  test('each choice is saved and shown again after a reload; a new post is e-mailed and its unsubscribe link works', async ({
    page,
  }, testInfo) => {
    const shots = shotsDir(testInfo);
    const member = await emailMember();
    await openAsMember(page, member);
    await openSettings(page);
    const radio = (name: string) => visible(page.getByRole('radio', { name }));
    const liveEmail = visible(page.getByRole('switch', { name: 'E-mail' }));
    const livePush = visible(page.getByRole('switch', { name: 'Push notifications' }));
    await expect(text(page, `E-mails go to ${member.username}.`)).toBeVisible();
    await expect(radio('Never')).toBeChecked();
    await expect(livePush).toBeChecked();
    await expect(liveEmail).not.toBeChecked();
    await page.screenshot({ path: path.join(shots, 'settings-defaults.png') });

    await radio('At once').click();
    await expect(radio('At once')).toBeChecked();
    await liveEmail.click();
    await livePush.click();
    await expect.poll(() => choicesOf(member)).toEqual({ posts_email: 'now', live_push: 'off', live_email: 'on' });

    // A reload starts at the splash; the page opened again shows what the server keeps.
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await openSettings(page);
    await expect(radio('At once')).toBeChecked();
    await expect(liveEmail).toBeChecked();
    await expect(livePush).not.toBeChecked();
    await page.screenshot({ path: path.join(shots, 'settings-saved.png') });

    // The daily digest and back: each value goes to the server.
    await radio('Daily digest').click();
    await expect.poll(async () => (await choicesOf(member)).posts_email).toBe('digest');
    await radio('At once').click();
    await expect.poll(async () => (await choicesOf(member)).posts_email).toBe('now');

    // The author publishes: the member gets the post by e-mail at once.
    const words = `Mailed post ${uniqueTag()}`;
    const postId = await publishPost({ post_type: 'text', post: words });
    await expect.poll(() => mailsTo(member.username).length, { timeout: 20_000 }).toBe(1);
    const mail = mailsTo(member.username)[0]!;
    const unfolded = mail.replace(/\r\n[ \t]+/g, ' ');
    expect(unfolded).toMatch(new RegExp(`^Subject: Dr\\.Oren Vastel: ${words}`, 'm'));
    expect(mail).toContain(`${runState().baseUrl}post/${postId}`);
    expect(unfolded).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click\r?$/m);
    const link = /^List-Unsubscribe: <([^>]+)>/m.exec(unfolded)?.[1];
    expect(link).toMatch(/\/api\/mail\/unsubscribe\?m=\d+&l=posts&t=/);

    // The link from the e-mail asks first, then stops the e-mails, without signing in.
    const browser = await page.context().browser()!.newContext();
    const mailPage = await browser.newPage();
    await mailPage.goto(link!);
    await expect(mailPage.getByRole('heading', { name: 'Unsubscribe' })).toBeVisible();
    await mailPage.screenshot({ path: path.join(shots, 'unsubscribe-ask.png') });
    await mailPage.getByRole('button', { name: 'Unsubscribe' }).click();
    await expect(mailPage.getByText('You will get no more e-mails of new posts.')).toBeVisible();
    await mailPage.screenshot({ path: path.join(shots, 'unsubscribe-done.png') });
    await browser.close();
    expect((await choicesOf(member)).posts_email).toBe('never');

    // The app shows it the next time the page opens.
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await openSettings(page);
    await expect(radio('Never')).toBeChecked();
  });

  test('a member who signed in by phone without an e-mail address is told why e-mails cannot be chosen', async ({
    signedIn: page,
  }, testInfo) => {
    const shots = shotsDir(testInfo);
    await openSettings(page);
    await expect(
      text(page, 'E-mails go only to an address you have signed in with. Sign in with your e-mail address to get them.'),
    ).toBeVisible();
    await expect(visible(page.getByRole('radio', { name: 'At once' }))).toBeDisabled();
    await expect(visible(page.getByRole('switch', { name: 'E-mail' }))).toBeDisabled();
    await page.screenshot({ path: path.join(shots, 'settings-no-address.png') });
  });
});
