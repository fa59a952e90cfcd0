import type { AuthorPost, NewPost } from '@corvella/contracts/wire';
import { formatWallText, parseZoneText, toZoneText, wallTimeAt } from '@corvella/contracts/zone_time';
import { admin, api, DEMO_AUTHOR, deletePost, devOtp, signInOverApi, uniqueTag, type ApiPost } from '../support/api';
import { backdatePost } from '../support/backdate';
import { expect, keepToLoopback, test } from '../support/fixtures';
import { card, countdownCard, scrollUntilVisible } from '../support/screens';
import { runState } from '../support/state';
import { startExtraServer, type ExtraServer } from '../support/zone_server';

// The same moment on a phone in any zone: the server writes "created_at" in UTC and "start_on" as
// the community's wall time (Asia/Colombo, +05:30 all year); the app and the console must show what
// they mean. The walk's own live stream began minutes ago (its card shows when it was posted), and
// another starts in 2 h 40 min.
const COLOMBO_ZONE = 'Asia/Colombo';
const tag = uniqueTag();
let started = 0;
let upcoming = 0;

test.beforeAll(() => {
  started = Number(admin('post', 'live', 'dQw4w9WgXcQ', '+30', `Started abroad ${tag}`).postId);
  backdatePost(started, { createdMinutesAgo: 7, startedMinutesAgo: 5 });
  upcoming = Number(admin('post', 'live', 'dQw4w9WgXcQ', '+160', `Starts abroad ${tag}`).postId);
});

const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

for (const zone of ['Asia/Colombo', 'Europe/London', 'America/New_York']) {
  test.describe(`a phone in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('a post of minutes ago reads its minutes, and the live countdown matches the server', async ({ signedIn: page, member }) => {
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);

      const posted = (await api.get(`user/v1/post/${started}`, member.key)) as ApiPost;
      const minutes = Math.round((Date.now() - utc(posted.created_at)) / 60_000);
      expect(minutes).toBeGreaterThanOrEqual(2); // dated 7 minutes back
      const time = card(page, started).getByTestId('relative_time').first();
      await scrollUntilVisible(page, time);
      const shown = await time.innerText();
      const near = [minutes - 1, minutes, minutes + 1].map((m) => `${m} minutes ago`);
      expect(near).toContain(shown);

      const { countdown, startsAt } = await countdownCard(page, upcoming, member.key);
      const cell = async (label: string) => Number((await countdown.getByTestId(`countdown_${label}`).innerText()).split('\n')[0]);
      const before = Date.now();
      const [d, h, m, s] = [await cell('DAYS'), await cell('HRS'), await cell('MIN'), await cell('SEC')];
      const shownSeconds = ((d * 24 + h) * 60 + m) * 60 + s;
      const expected = (startsAt - before) / 1000;
      expect(Math.abs(shownSeconds - expected)).toBeLessThan(10);
    });
  });
}

// The console shows a live stream's start on the community's clock (and the author's, when it
// differs) and when a post was made on the author's clock: each must name the right instant.
for (const zone of ['Asia/Colombo', 'America/Los_Angeles']) {
  test.describe(`the console in ${zone}`, () => {
    test("shows a live stream's start and its created_at at the instants they name", async ({ browser }) => {
      const { key } = await signInOverApi(DEMO_AUTHOR, 'email');
      const startsAt = Date.now() + 3 * 86_400_000;
      const start_on = formatWallText(wallTimeAt(startsAt, COLOMBO_ZONE));
      const body: NewPost = { post_type: 'live', post: `Zone check ${zone} ${Date.now()}`, link: 'dQw4w9WgXcQ', start_on };
      const post = (await api.post('author/v1/posts', body, key)) as AuthorPost;
      const context = await browser.newContext({ baseURL: runState().baseUrl, timezoneId: zone, locale: 'en-GB' });
      await keepToLoopback(context);
      try {
        const page = await context.newPage();
        await page.goto('/console/');
        await page.getByLabel('Phone number or e-mail').fill(DEMO_AUTHOR);
        await page.getByRole('button', { name: 'Send me a code' }).click();
        await page.getByLabel('Four-digit code').first().click();
        await page.keyboard.type((await devOtp(DEMO_AUTHOR)).code);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
        await page.goto('/console/#/posts');
        await page.getByLabel('Search posts').fill(post.post);
        const row = page.getByRole('article', { name: `Post ${post.id}` });
        await expect(row).toBeVisible();
        const hoursMinutes = (ms: number, z: string) => toZoneText(ms, z).slice(11, 16);
        const starts = await row.getByText(/^Starts /).innerText();
        expect(starts).toContain(start_on.slice(11, 16));
        if (zone === COLOMBO_ZONE) expect(starts).not.toContain('your time');
        else expect(starts).toContain(`${hoursMinutes(parseZoneText(start_on, COLOMBO_ZONE)?.getTime() ?? NaN, zone)}`);
        const made = await row.getByText(/^#\d+ · /).innerText();
        expect(made).toContain(hoursMinutes(utc(post.created_at), zone));
      } finally {
        await context.close();
        await deletePost(post.id);
      }
    });
  });
}

// A community in another zone than the default: the console learns the zone from the server and
// takes and shows wall times on that clock, not on Colombo's.
test.describe('the console of a community in America/New_York, opened in Europe/London', () => {
  const COMMUNITY = 'America/New_York';
  let server: ExtraServer;
  test.beforeAll(async () => {
    server = await startExtraServer('new-york', { TIME_ZONE: COMMUNITY });
  });
  test.afterAll(async () => {
    await server?.close();
  });

  test("takes and shows a live stream's start on the community's clock", async ({ browser }) => {
    const context = await browser.newContext({ baseURL: server.baseUrl, timezoneId: 'Europe/London', locale: 'en-GB' });
    try {
      const page = await context.newPage();
      await page.goto('/console/');
      await page.getByLabel('Phone number or e-mail').fill(DEMO_AUTHOR);
      await page.getByRole('button', { name: 'Send me a code' }).click();
      await page.getByLabel('Four-digit code').first().click();
      const otp = (await server.call('GET', `dev/otp?username=${encodeURIComponent(DEMO_AUTHOR)}`)) as { code: string };
      await page.keyboard.type(otp.code);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

      // A start typed in the form is read on New York's clock and echoed on London's.
      await page.goto('/console/#/posts/new');
      await page.getByRole('radiogroup', { name: 'Kind of post' }).getByText('Live', { exact: true }).click();
      const startsAt = Date.now() + 2 * 86_400_000;
      const wall = toZoneText(startsAt, COMMUNITY).slice(0, 16).replace(' ', 'T');
      const field = page.getByLabel('Starts at');
      await expect(page.getByText(`Community time (${COMMUNITY})`).first()).toBeVisible();
      await field.fill(wall);
      await expect(page.getByText(`Your time (Europe/London): `)).toContainText(toZoneText(startsAt, 'Europe/London').slice(11, 16));

      // A live post made over the API with a New York start shows that start, and London's beside it.
      const { ref } = (await server.call('POST', 'user/v1/auth/request', { username: DEMO_AUTHOR, type: 'email' })) as { ref: number };
      const code = (await server.call('GET', `dev/otp?username=${encodeURIComponent(DEMO_AUTHOR)}`)) as { code: string };
      const { jwt } = (await server.call('POST', 'user/v1/auth/confirm', { ref, otp: code.code })) as { jwt: string };
      const start_on = toZoneText(startsAt, COMMUNITY);
      const body: NewPost = { post_type: 'live', post: `New York zone ${Date.now()}`, link: 'dQw4w9WgXcQ', start_on };
      const post = (await server.call('POST', 'author/v1/posts', body, jwt)) as AuthorPost;
      await page.goto('/console/#/posts');
      await page.getByLabel('Search posts').fill(post.post);
      const starts = await page
        .getByRole('article', { name: `Post ${post.id}` })
        .getByText(/^Starts /)
        .innerText();
      expect(starts).toContain(start_on.slice(11, 16));
      expect(starts).toContain(`${toZoneText(startsAt, 'Europe/London').slice(11, 16)}`);
      expect(starts).toContain('your time');
    } finally {
      await context.close();
    }
  });
});
