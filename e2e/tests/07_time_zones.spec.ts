import { admin, api, uniqueTag } from '../support/api';
import { backdatePost } from '../support/backdate';
import { expect, test } from '../support/fixtures';
import { card, countdownCard, scrollUntilVisible } from '../support/screens';

// The same moment on a phone in any zone: the server writes "created_at" in UTC and "start_on" as
// the community's wall time (Asia/Colombo, +05:30 all year); the app must show what they mean. The
// walk's own live stream began minutes ago (its card shows when it was posted), and another starts
// in 2 h 40 min.
const tag = uniqueTag();
let started = 0;
let upcoming = 0;

test.beforeAll(() => {
  started = Number(admin('post', 'live', 'dQw4w9WgXcQ', '+30', `Started abroad ${tag}`).postId);
  backdatePost(started, { createdMinutesAgo: 7, startedMinutesAgo: 5 });
  upcoming = Number(admin('post', 'live', 'dQw4w9WgXcQ', '+160', `Starts abroad ${tag}`).postId);
});

type ApiPost = { id: number; created_at: string; start_on: string | null; post_type: string };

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
