import { api, type ApiPost } from '../support/api';
import { expect, test, visible } from '../support/fixtures';
import { card } from '../support/screens';

// The same moment on a phone in any zone: the server writes "created_at" in UTC and "start_on" as
// the community's wall time (Asia/Colombo, +05:30 all year); the app must show what they mean.
const STARTED_LIVE = 29; // went live minutes ago: its card shows when it was posted
const COLOMBO = '+05:30';

const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
const colombo = (text: string) => Date.parse(`${text.replace(' ', 'T')}${COLOMBO}`);

for (const zone of ['Asia/Colombo', 'Europe/London', 'America/New_York']) {
  test.describe(`a phone in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('a post of minutes ago reads its minutes, and the live countdown matches the server', async ({ signedIn: page, member }) => {
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);

      const posted = (await api.get(`user/v1/post/${STARTED_LIVE}`, member.key)) as ApiPost;
      const minutes = Math.round((Date.now() - utc(posted.created_at)) / 60_000);
      expect(minutes).toBeGreaterThanOrEqual(2); // seeded a few minutes before this walk
      const shown = await card(page, STARTED_LIVE).getByTestId('relative_time').first().innerText();
      const near = [minutes - 1, minutes, minutes + 1].map((m) => `${m} minutes ago`);
      expect(near).toContain(shown);

      const live = (await api.get('user/v1/live', member.key)) as ApiPost[];
      const upcoming = live.find((p) => p.start_on !== null && colombo(p.start_on) > Date.now() + 60_000);
      expect(upcoming, 'a live stream that starts later').toBeDefined();
      const startsAt = colombo((upcoming as ApiPost).start_on as string);
      const countdown = visible(page.getByTestId('live_post')).first();
      await expect(countdown).toBeVisible();
      const cell = async (label: string) => Number((await countdown.getByTestId(`countdown_${label}`).innerText()).split('\n')[0]);
      const before = Date.now();
      const [d, h, m, s] = [await cell('DAYS'), await cell('HRS'), await cell('MIN'), await cell('SEC')];
      const shownSeconds = ((d * 24 + h) * 60 + m) * 60 + s;
      const expected = (startsAt - before) / 1000;
      expect(Math.abs(shownSeconds - expected)).toBeLessThan(10);
    });
  });
}
