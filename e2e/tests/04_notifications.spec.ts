import { admin, api, publishPost, uniqueTag } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { bottomTab } from '../support/screens';

type ApiNotification = { id: string; post: string; title: string; body: string; read_status: string };

test.describe('notifications', () => {
  test('a published notification arrives by push: toast, badge, row, and its post opens', async ({ page, member }) => {
    const connected = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/v1/push/stream') && r.status() === 200);
    await openAsMember(page, member);
    await connected;

    // On its way from Home to Notifications the page view passes the gallery, and the title follows.
    await visible(page.getByTestId('main_title')).evaluate((el) => {
      const seen: string[] = [el.textContent ?? ''];
      (window as unknown as { titles: string[] }).titles = seen;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await bottomTab(page, 'Notifications').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Notifications');
    const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
    expect(titles.filter((t, i) => t !== titles[i - 1])).toEqual(['Home', 'Gallery', 'Notifications']);

    // A new member has no notifications yet.
    await expect(visible(page.getByTestId('no-notifications'))).toContainText("You don't have any\nnotifications.");
    await bottomTab(page, 'Home').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(visible(page.getByTestId('unseen_badge'))).toHaveCount(0);

    const postId = await publishPost({ post_type: 'text', post: `Notes from the Saturday walk ${uniqueTag()}` });
    const title = `New photos ${Date.now()}`;
    const body = 'From the Saturday walk';
    const sent = admin('notify', String(postId), title, body);
    expect(sent.via, 'notify went through the running server, so the push channel carried it').toBe('server');

    await expect(text(page, `${title} : ${body}`)).toBeVisible();
    await expect(visible(page.getByTestId('unseen_badge'))).toBeVisible();

    await bottomTab(page, 'Notifications').click();
    // The notifications page is the third page of the main screen.
    const screen = visible(page.getByTestId('page_2'));
    await expect(screen.getByText(title, { exact: true })).toBeVisible();
    await expect(screen.getByText(body, { exact: true })).toBeVisible();
    await expect(screen.getByText('a moment ago', { exact: true }).first()).toBeVisible();
    // Showing the page clears the badge, and showing the row reports it read.
    await expect(visible(page.getByTestId('unseen_badge'))).toHaveCount(0);
    await expect
      .poll(
        async () => ((await api.get('user/v1/notifications', member.key)) as ApiNotification[]).find((n) => n.title === title)?.read_status,
      )
      .toBe('1');

    const stored = ((await api.get('user/v1/notifications', member.key)) as ApiNotification[]).find((n) => n.title === title);
    const row = screen.getByTestId(`notification-${stored?.id}`);
    const leftBorder = () => row.evaluate((el) => getComputedStyle(el).borderLeftWidth);
    // Unread: a wide left border until tapped (the read report alone does not change the look).
    expect(await leftBorder()).toBe('5px');
    await row.click();
    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single.getByTestId(`post_${postId}`)).toBeVisible();
    await page.goBack();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Notifications');
    await expect(screen.getByText(title, { exact: true })).toBeVisible();
    expect(await leftBorder()).toBe('1px');
  });
});
