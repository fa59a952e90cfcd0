/*
 * Walks comment threads through the page as newly registered members and checks the card, the post
 * page and the server against each other. Ids returned by the API build the test ids looked up on
 * screen, which ties a check to one given comment. In the first test the steps rest on one
 * another: the reply raises the notification, the notification opens the post, and the saved edit
 * is what a refused one must leave in place. The second builds its thread over the API and goes
 * through the page for the deletion.
 */
import type { Page } from '@playwright/test';

import { api, publishPost, registeredMember, uniqueTag } from '../support/api';
import { describeViolations, seriousViolations } from '../support/axe';
import { writtenEarlier } from '../support/comment_clock';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { bottomTab, cardWithText, longPress } from '../support/screens';
import { phone } from '../support/phone';
import { runState } from '../support/state';

// Conversation under a post, walked by two members in their own browsers: a reply written from a
// card and counted there, the notification that brings the other member to it, and an edit of
// one's own comment while its hour is open and after.

const shots = '/work/shots/talk-threads';

async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousViolations(page);
  // A soft failure marks the test as failed but lets the walk go on, so one run can report
  // violations from several screens.
  expect.soft(describeViolations(violations), `${where}: serious or critical violations`).toEqual([]);
}

/**
 * Just the fields read here; the casts to it check nothing at run time.
 */
type Wire = { id: number; comment: string };

test('a reply from the card is counted there, its notification lands the other member on it, and an edit is open for its hour only', async ({
  page,
  browser,
}) => {
  const asha = await registeredMember('Asha Replier');
  const bimal = await registeredMember('Bimal Asker');
  const tag = uniqueTag();
  const postText = `Threads walk ${tag}`;
  const postId = await publishPost({ post_type: 'text', post: postText });
  // Written by Bimal so that Asha answers someone else's comment; the notification checked later
  // goes to him as its author.
  const question = (await api.post(`user/v1/comment/${postId}`, { comment: `What stayed with you? ${tag}` }, bimal.key)) as Wire;

  // Asha answers from the card in her feed; the card counts the reply under the comment.
  await openAsMember(page, asha);
  const card = cardWithText(page, postText);
  await expect(card.getByText(question.comment, { exact: true })).toBeVisible();
  await card.getByTestId(`reply_${question.id}`).click();
  await expect(card.getByTestId('replying_to')).toHaveText('Replying to Bimal Asker');
  await expect(card.getByTestId('comment_input')).toBeFocused();
  await card.getByTestId('comment_input').fill(`The quiet part. ${tag}`);
  await card.getByTestId('comment_post').click();
  await expect(card.getByTestId(`replies_count_${question.id}`)).toHaveText('1 reply');
  await expect(card.getByTestId('replying_to')).toHaveCount(0);
  await card.screenshot({ path: `${shots}/01_card_reply_count.png` });
  await expectAccessible(page, 'a card with a reply count');
  // Polled because the count on the card may appear before a read of the server returns the reply.
  // The whole list is compared, so a reply stored twice fails too.
  await expect
    .poll(async () => ((await api.get(`user/v1/comment/${question.id}/replies`, asha.key)) as Wire[]).map((r) => r.comment))
    .toEqual([`The quiet part. ${tag}`]);
  const [reply] = (await api.get(`user/v1/comment/${question.id}/replies`, asha.key)) as Wire[];

  // Bimal, in his own browser, finds the notification and lands on the reply.
  const context = await browser.newContext({ ...phone, baseURL: runState().baseUrl });
  try {
    const other = await context.newPage();
    await openAsMember(other, bimal);
    await bottomTab(other, 'Notifications').click();
    const notice = visible(other.getByTestId('page_2')).getByText('Asha Replier replied to your comment', { exact: true });
    await expect(notice).toBeVisible();
    await notice.click();
    const single = visible(other.getByTestId('SinglePostScreen'));
    const landed = single.getByTestId(`comment_bubble_${reply.id}`);
    await expect(landed).toBeInViewport();
    // The reply the notification led to stands out in its own colour while the question keeps
    // another, so lighting up the whole thread would fail.
    await expect(landed).toHaveCSS('background-color', 'rgb(255, 244, 210)');
    await expect(single.getByTestId(`comment_bubble_${question.id}`)).toHaveCSS('background-color', 'rgb(240, 240, 240)');
    await other.screenshot({ path: `${shots}/02_landed_on_reply.png` });
    await expectAccessible(other, 'the post page opened at a reply');

    // Within the hour Bimal may change his question.
    const own = single.getByTestId(`comment_bubble_${question.id}`);
    await longPress(own);
    await visible(other.getByTestId('edit_comment')).click();
    await expect(other.getByTestId('sheet_backdrop')).toHaveCount(0);
    const field = single.getByTestId('comment_edit_input');
    await expect(field).toHaveValue(question.comment);
    await field.fill(`What stayed with you most? ${tag}`);
    await other.screenshot({ path: `${shots}/03_editing.png` });
    await expectAccessible(other, 'a comment being edited');
    await single.getByTestId('comment_edit_save').click();
    await expect(single.getByText(`What stayed with you most? ${tag}`, { exact: true })).toBeVisible();
    await expect(own.getByTestId('comment_edited')).toContainText('edited');

    // The editor is open when the hour ends: the server refuses, and says why.
    await longPress(own);
    await visible(other.getByTestId('edit_comment')).click();
    // Has to come after the editor is open, because the actions sheet of an expired comment has no
    // edit entry, as the end of this test shows. The 61 is one past the 60 minutes named in the
    // refusal.
    writtenEarlier(question.id, 61);
    await single.getByTestId('comment_edit_input').fill(`Too late ${tag}`);
    await single.getByTestId('comment_edit_save').click();
    await expect(text(other, 'A comment can be edited for 60 minutes after it is written')).toBeVisible();
    await single.getByTestId('comment_edit_cancel').click();
    await expect(single.getByText(`What stayed with you most? ${tag}`, { exact: true })).toBeVisible();
    // The cancelled editor could hide a change that went through, so the server's copy is read as
    // well.
    expect(((await api.get(`user/v1/comment/${question.id}`, bimal.key)) as Wire).comment).toBe(`What stayed with you most? ${tag}`);

    // Opened again, the page no longer offers the edit: only the deletion is left.
    await other.goBack();
    // The locator is resolved again on this click, so it finds the notice in the list shown after
    // going back.
    await notice.click();
    const again = visible(other.getByTestId('SinglePostScreen'));
    await longPress(again.getByTestId(`comment_bubble_${question.id}`));
    await expect(visible(other.getByTestId('delete_comment'))).toBeVisible();
    // Absence counts for something only because the delete entry was awaited first; on a sheet not
    // yet open, this would pass at once.
    await expect(visible(other.getByTestId('edit_comment'))).toHaveCount(0);
    // Once the sheet has slid in.
    await expect(visible(other.getByTestId('delete_comment'))).toBeInViewport({ ratio: 1 });
    await other.screenshot({ path: `${shots}/04_after_the_hour.png` });
    await expectAccessible(other, "an old comment's actions");
  } finally {
    await context.close();
  }
});

test('a deleted comment with replies reads "Comment deleted" while its replies stay, and the counts follow', async ({ page }) => {
  const asha = await registeredMember('Asha Deleter');
  const bimal = await registeredMember('Bimal Stayer');
  const tag = uniqueTag();
  const postText = `Deletes walk ${tag}`;
  const postId = await publishPost({ post_type: 'text', post: postText });
  const mine = (await api.post(`user/v1/comment/${postId}`, { comment: `Taken back soon ${tag}` }, asha.key)) as Wire;
  // Three replies are one more than the post page shows at first, so there is something for 'Show
  // 1 more reply' to unfold: two rows, then three. With the comment itself the post has 4
  // comments.
  for (const words of ['one', 'two', 'three']) {
    await api.post(`user/v1/comment/${postId}`, { comment: `Answer ${words} ${tag}`, reply_to: mine.id }, bimal.key);
  }
  await openAsMember(page, asha);
  const card = cardWithText(page, postText);
  await expect(card.getByText('4 Comments')).toBeVisible();
  await card.getByTestId('view_all_comments').click();
  const single = visible(page.getByTestId('SinglePostScreen'));
  await expect(single.getByTestId('reply_row')).toHaveCount(2);
  await single.getByText('Show 1 more reply', { exact: true }).click();
  await expect(single.getByTestId('reply_row')).toHaveCount(3);
  await longPress(single.getByTestId(`comment_bubble_${mine.id}`));
  await visible(page.getByTestId('delete_comment')).click();
  await expect(single.getByText('Comment deleted', { exact: true })).toBeVisible();
  await expect(page.getByTestId('sheet_backdrop')).toHaveCount(0);
  await expect(single.getByText(`Taken back soon ${tag}`)).toHaveCount(0);
  await expect(single.getByTestId('reply_row')).toHaveCount(3);
  // The deleted comment leaves the count while its placeholder stays in the thread: 4 less 1 is 3,
  // all of them replies.
  await expect(single.getByText('3 Comments')).toBeVisible();
  await single.screenshot({ path: `${shots}/05_comment_deleted.png` });
  await expectAccessible(page, 'a thread under a deleted comment');
  // Going back without a reload means the card has to take up a change made on another screen.
  await visible(page.getByTestId('post_back')).click();
  // The card shows the same: the count, and no link to all comments for three.
  await expect(card.getByText('3 Comments')).toBeVisible();
  await expect(card.getByText('Comment deleted', { exact: true })).toBeVisible();
  await expect(card.getByTestId(`replies_count_${mine.id}`)).toHaveText('3 replies');
});
