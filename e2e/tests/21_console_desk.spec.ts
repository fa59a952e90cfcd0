/*
 * Walks the author's console through one page, signed in once in `beforeAll` and handed from test
 * to test, which is why the tests run in series. Test data is made in the page or straight through
 * the API helpers, and the outcome is read from the screen, from the answers on the network, or
 * from what a member gets. Waits for a response, a file chooser or a download are started before
 * the action that causes them and awaited after it. Texts and names that are searched for or
 * counted carry a tag, so rows left by other tests do not disturb the numbers. The last test
 * copies the session into a phone-sized window.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request, Response } from '@playwright/test';
import { generateJpeg, generatePdf } from 'corvella-demo-media';
import type { AuthorPost } from '@corvella/contracts/wire';
import { DEMO_AUTHOR, api, devOtp, postOf, publishPhotos, publishPost, registeredMember, uniqueTag } from '../support/api';
import { expect, test } from '../support/fixtures';
import { artifacts } from '../support/paths';
import { runState } from '../support/state';

// The console's faults that used to pass in silence, walked in Chromium against the real server: the
// text counter and the refusal of long text, the link card read while composing, files checked before
// sending, a document's title, a published post's photos changed, authors shown as authors, a
// phone-sized members page, line breaks in the post list, and the comments' filters and export.

const shots = path.join(artifacts, 'console-desk');
/**
 * 1,048,576 bytes. The 19 MiB photo below is therefore 19,922,944 bytes, against a limit of
 * 10,485,760.
 */
const MIB = 1024 * 1024;

/**
 * Has to stay open until the last test, which reads its storage state to sign the phone-sized
 * window in.
 */
let context: BrowserContext;
/**
 * Stays wherever the previous test left it, so each test that uses it first opens its own section
 * with `go`.
 */
let desk: Page;

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive`, a folder that already exists is no error, so each call can make sure of it.
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/**
 * Moves by the console's own menu, without loading the document again. `exact` matters: by default
 * a name matches as a case-insensitive part, so a link that merely contains the label would match
 * too.
 */
async function go(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: label, exact: true }).click();
}

/** Author API requests the page sends while `run` runs. */
async function authorRequests(page: Page, run: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  // Notes the method and path, as in `POST /api/author/v1/link-preview`. GETs are left out, so a
  // page that only loads data during `run` still gives an empty list.
  const note = (r: Request): void => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/author/v1/') && r.method() !== 'GET') seen.push(`${r.method()} ${url.pathname}`);
  };
  page.on('request', note);
  // The page outlives the test, so the listener is taken off even when `run` throws; otherwise it
  // would go on collecting during later tests.
  try {
    await run();
  } finally {
    page.off('request', note);
  }
  // Holds what was sent up to the moment `run` resolved. Callers therefore end `run` by waiting
  // for the visible result of their click, not with the click itself.
  return seen;
}

/**
 * Call it before the action and await it after, or the answer may already have gone by. It
 * resolves on any status, so a caller that cares about success checks the status itself.
 */
function authorCall(page: Page, method: string, rest: string | RegExp): Promise<Response> {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    if (r.request().method() !== method || !url.pathname.startsWith('/api/author/v1/')) return false;
    // `/api/author/v1/drafts/7/publish` leaves `drafts/7/publish`. A string must equal the whole
    // rest, so `posts/7` does not match `posts/7/files`; a pattern serves where the id is not
    // known yet. The query is not part of `pathname` and plays no role.
    const tail = url.pathname.slice('/api/author/v1/'.length);
    return typeof rest === 'string' ? tail === rest : rest.test(tail);
  });
}

/**
 * Looks inside the radio group only, because a word such as "Text" also names a field of the
 * composer.
 */
async function chooseKind(page: Page, label: string): Promise<void> {
  await page.getByRole('radiogroup', { name: 'Kind of post' }).getByText(label, { exact: true }).click();
}

/** Whether the page can be scrolled sideways (its content wider than the window). */
function sideways(page: Page): Promise<boolean> {
  // Equal widths mean that the content fits. In a 360-pixel window a `scrollWidth` of 372 gives
  // true and 360 gives false.
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
}

/**
 * Hands back the context with the page because the caller has to close it, which closes the page
 * too. The fixed locale and time zone keep anything the browser formats by them the same on every
 * machine.
 */
async function newDesk(browser: Browser, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const made = await browser.newContext({ baseURL: runState().baseUrl, viewport, locale: 'en-GB', timezoneId: 'Asia/Colombo' });
  return { context: made, page: await made.newPage() };
}

// Keeps the tests in order in one worker, as the shared page requires. When one fails, those after
// it are skipped.
test.describe.configure({ mode: 'serial' });

test.describe("the console's desk: faults that used to pass in silence", () => {
  test.beforeAll(async ({ browser }) => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of assigning to the two variables above.
    ({ context, page: desk } = await newDesk(browser, { width: 1280, height: 860 }));
    await desk.goto('/console/');
    await desk.getByLabel('Phone number or e-mail').fill(DEMO_AUTHOR);
    await desk.getByRole('button', { name: 'Send me a code' }).click();
    // A code can be fetched only once the console has asked for one; the code field appearing is
    // the sign waited for.
    await expect(desk.getByLabel('Four-digit code').first()).toBeVisible();
    const { code } = await devOtp(DEMO_AUTHOR);
    // The click puts the focus in the first box and the digits then arrive as key presses.
    // `first()` keeps the locator valid when several boxes answer to the label.
    await desk.getByLabel('Four-digit code').first().click();
    await desk.keyboard.type(code);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    // The tests start with the console's menu, so sign-in has to be finished before `beforeAll`
    // returns.
    await expect(desk.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('a text over the limit is counted down, kept whole and refused before sending', async () => {
    const page = desk;
    await go(page, 'New post');
    await chooseKind(page, 'Text');
    const field = page.getByRole('textbox', { name: 'Text' });
    await field.fill('Hello');
    // "Hello" has 5 characters: 10,000 - 5 = 9,995.
    await expect(page.getByTestId('text-counter')).toHaveText('9,995 of 10,000 characters left');
    // 9,990 letters, one space and 14 letters make 10,005 characters, which is 5 over the limit.
    const long = `${'a'.repeat(9_990)} ${'b'.repeat(14)}`;
    await field.fill(long);
    // Nothing is cut: the field holds every character typed or pasted.
    expect(await field.inputValue()).toHaveLength(long.length);
    await expect(page.getByTestId('text-counter')).toHaveText('5 characters over the limit of 10,000');
    // The message ends the recorded stretch, so an empty list shows that the page itself refused
    // the text and no draft was written on the way.
    const sent = await authorRequests(page, async () => {
      await page.getByRole('button', { name: 'Publish' }).click();
      await expect(page.getByText('The text may have at most 10,000 characters: remove 5')).toBeVisible();
    });
    expect(sent).toEqual([]);
    await shot(page, '01-text-over-limit');
    // The next test composes on the same page; this leaves it no over-long text.
    await field.fill('');
  });

  test('a link whose page cannot be read says so, and publishing anyway gives members the address and site', async () => {
    const page = desk;
    await go(page, 'New post');
    await chooseKind(page, 'Link');
    // A loopback address: the server refuses it before any packet is sent, as any unreadable page.
    const link = `http://127.0.0.1:9/${uniqueTag()}`;
    // Filling in the address is enough to make the console ask for the preview, with no button
    // pressed, so the wait starts before the fields are filled.
    const read = authorCall(page, 'POST', 'link-preview');
    await page.getByRole('textbox', { name: 'Text' }).fill('Worth a look');
    await page.getByRole('textbox', { name: 'Web address' }).fill(link);
    const answer = (await (await read).json()) as { read: boolean; site: string; problem: string };
    expect(answer.read).toBe(false);
    // Filtered by its text because the page may show other alerts, and an assertion on several
    // matches would fail.
    await expect(page.getByRole('alert').filter({ hasText: "The link's card will have no title or picture" })).toContainText(
      'Members will get a card with the address and the site',
    );
    const card = page.getByLabel('Link card in the preview');
    await expect(card).toContainText('127.0.0.1');
    await expect(card).toContainText(link);
    await expect(card.getByRole('img')).toHaveCount(0);
    await shot(page, '02-link-unread');
    // The draft's number is not known beforehand, hence a pattern instead of a fixed path.
    const created = authorCall(page, 'POST', /^drafts\/\d+\/publish$/);
    await page.getByRole('button', { name: 'Publish anyway' }).click();
    const post = (await (await created).json()) as AuthorPost;
    const member = await registeredMember('Link Reader');
    // Read back with a member's key, since the card members receive is what counts, not the
    // author's preview.
    const seen = await postOf(post.id, member.key);
    // The site is the host alone: port 9 is in the address but not here. Title and image are
    // absent altogether, not empty strings.
    expect(seen.link_site).toBe('127.0.0.1');
    expect(seen.link_title).toBeUndefined();
    expect(seen.link_image).toBeUndefined();
  });

  test('a photo too large is refused when picked, before anything is sent', async () => {
    const page = desk;
    await go(page, 'New post');
    await chooseKind(page, 'Photos');
    // Picking the files happens inside the recorded stretch as well, so an upload started on
    // picking would show up in the list, not just one started by Publish.
    const sent = await authorRequests(page, async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Choose photos').click();
      await (
        await chooser
      ).setFiles([
        { name: 'small.jpg', mimeType: 'image/jpeg', buffer: generateJpeg({ width: 64, height: 48, seed: 3 }) },
        { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(19 * MIB, 0xff) },
      ]);
      // The message names the file at fault; `small.jpg`, picked along with it, is within the
      // limit.
      await expect(page.getByText('huge.jpg is larger than 10 MiB')).toBeVisible();
      // Publish must not go ahead with the small photo alone: the message stays and still nothing
      // is sent.
      await page.getByRole('button', { name: 'Publish' }).click();
      await expect(page.getByText('huge.jpg is larger than 10 MiB')).toBeVisible();
    });
    expect(sent).toEqual([]);
    await shot(page, '03-photo-too-large');
  });

  test('a PDF is titled after its file by default, and the title is changed after publishing', async () => {
    const page = desk;
    await go(page, 'New post');
    await chooseKind(page, 'PDF');
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose a PDF').click();
    await (
      await chooser
    ).setFiles({
      name: 'Field notes.pdf',
      mimeType: 'application/pdf',
      buffer: generatePdf({ title: 'Field notes', paragraphs: ['A page.'] }),
    });
    const title = page.getByRole('textbox', { name: 'Title' });
    await expect(title).toHaveValue('Field notes');
    await title.fill('Field notes, March');
    await shot(page, '04-pdf-title');
    const created = authorCall(page, 'POST', /^drafts\/\d+\/publish$/);
    await page.getByRole('button', { name: 'Publish' }).click();
    const post = (await (await created).json()) as AuthorPost;
    // The title becomes the name of the file, with `.pdf` put back: "Field notes, March" gives
    // `Field notes, March.pdf`.
    expect(post.files[0].filename).toBe('Field notes, March.pdf');

    await go(page, 'Posts');
    // A locator is looked up again at each use, so the same `row` shows the new name after the
    // save.
    const row = page.getByRole('article', { name: `Post ${post.id}` });
    await row.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog takes the extension off again, so the author edits the title and not a file name.
    await expect(dialog.getByRole('textbox', { name: 'Title' })).toHaveValue('Field notes, March');
    await dialog.getByRole('textbox', { name: 'Title' }).fill('Field notes, April');
    const saved = authorCall(page, 'PATCH', `posts/${post.id}`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect((await saved).status()).toBe(200);
    await expect(row.getByRole('link', { name: 'Field notes, April.pdf' })).toBeVisible();
  });

  test("a published post's photos are removed, added and reordered; the removed file is gone", async () => {
    const page = desk;
    const tag = uniqueTag();
    // Published over the API; the two files are listed as `photo-1.jpg` and `photo-2.jpg`, the
    // names the steps below rely on.
    const id = await publishPhotos(`Photos to change ${tag}`, [
      generateJpeg({ width: 80, height: 60, seed: 11 }),
      generateJpeg({ width: 80, height: 60, seed: 12 }),
    ]);
    await go(page, 'Posts');
    await page.getByLabel('Search posts').fill(tag);
    const row = page.getByRole('article', { name: `Post ${id}` });
    await row.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Remove photo-1.jpg' }).click();
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByText('Choose photos (JPEG or PNG)').click();
    await (await chooser).setFiles({ name: 'new.jpg', mimeType: 'image/jpeg', buffer: generateJpeg({ width: 90, height: 60, seed: 13 }) });
    // Removing the first photo and adding one leaves `photo-2.jpg`, `new.jpg`; one move up gives
    // `new.jpg`, `photo-2.jpg`, the order expected from the server below.
    await dialog.getByRole('button', { name: 'Move new.jpg up' }).click();
    await expect(dialog.getByRole('group', { name: 'Photo 1: new.jpg' })).toBeVisible();
    await shot(page, '05-photos-changed');
    const viewer = await registeredMember('Photo Viewer');
    // Read before saving: afterwards the removed photo is no longer in the post's list, and its id
    // is needed to ask for the file itself.
    const before = (await api.get(`user/v1/post/files/${id}`, viewer.key)) as { id: string; filename: string }[];
    const put = authorCall(page, 'PUT', `posts/${id}/files`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    const answer = await put;
    expect(answer.status()).toBe(200);
    const after = ((await answer.json()) as AuthorPost).files;
    expect(after.map((f) => f.filename)).toEqual(['new.jpg', 'photo-2.jpg']);
    // Given a list, `toHaveText` checks number and order too, so a leftover link to the removed
    // photo would fail here.
    await expect(row.getByRole('link')).toHaveText(['new.jpg', 'photo-2.jpg', 'Notify members']);
    const removed = before.find((f) => f.filename === 'photo-1.jpg');
    // Leaving the post's list is not enough: the file's own address has to stop answering as well.
    expect((await page.request.get(`/api/data/files/${removed?.id}.jpg`)).status()).toBe(404);
  });

  test('line breaks stay in the post list', async () => {
    const page = desk;
    const tag = uniqueTag();
    await publishPost({ post_type: 'text', post: `First line ${tag}\nSecond line\n\nA new paragraph` });
    await go(page, 'Posts');
    await page.getByLabel('Search posts').fill(tag);
    const shown = page.getByTestId('post-text').filter({ hasText: tag });
    // `innerText()` below reads once and does not repeat a comparison until it holds, so the
    // search must first have settled on one post.
    await expect(shown).toHaveCount(1);
    // `innerText` gives the text as laid out: line breaks collapsed by the styling would come back
    // as spaces. `toHaveText` would not do, as it evens out white space before comparing.
    expect(await shown.innerText()).toBe(`First line ${tag}\nSecond line\n\nA new paragraph`);
  });

  test('authors are shown as authors, named and without Block; the members export downloads as CSV', async () => {
    const page = desk;
    await go(page, 'Members');
    await page.getByLabel('Search members').fill(DEMO_AUTHOR);
    const row = page.getByRole('row').filter({ hasText: DEMO_AUTHOR });
    // The row must be there before its lack of buttons means anything: a count of 0 would also
    // hold for a row not yet loaded.
    await expect(row).toHaveCount(1);
    await expect(row.getByText('author', { exact: true })).toBeVisible();
    await expect(row.getByRole('button')).toHaveCount(0);
    await shot(page, '06-author-row');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^members-\d{4}-\d{2}-\d{2}\.csv$/);
    // `path()` waits for the download to finish, so the whole file is read.
    const csv = readFileSync((await file.path()) ?? '', 'utf8');
    // Node keeps a leading byte order mark when it decodes UTF-8, so it is taken off before the
    // header is compared. Rows end in CRLF.
    expect(csv.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe('name,phone,email,joined,last_seen,comments,blocked,author');
    expect(csv).toContain(DEMO_AUTHOR);
  });

  test('comments are filtered by member and by post, searched, and their writer blocked from the row', async () => {
    const page = desk;
    const tag = uniqueTag();
    // The tag is in the names too, as the filter buttons and the block dialog are found by the
    // member's name.
    const writer = await registeredMember(`Writer ${tag}`);
    const other = await registeredMember(`Other ${tag}`);
    const postId = await publishPost({ post_type: 'text', post: `Comments here ${tag}` });
    await api.post(`user/v1/comment/${postId}`, { comment: `First thought ${tag}` }, writer.key);
    await api.post(`user/v1/comment/${postId}`, { comment: `A reply ${tag}` }, other.key);
    await api.post(`user/v1/comment/${postId}`, { comment: `Second thought ${tag}` }, writer.key);
    await go(page, 'Comments');
    await page.getByLabel('Search comments').fill(tag);
    const rows = page.getByRole('article');
    // Two comments by the writer and one by the other member carry the tag.
    await expect(rows).toHaveCount(3);
    // Fits "First thought" and "Second thought" but not "A reply", hence 2.
    await page.getByLabel('Search comments').fill(`thought ${tag}`);
    await expect(rows).toHaveCount(2);
    // With the search emptied, the counts that follow come from the member and post filters alone.
    await page.getByLabel('Search comments').fill('');
    await rows
      .filter({ hasText: `A reply ${tag}` })
      .getByRole('button', { name: `Other ${tag}` })
      .click();
    await expect(rows).toHaveCount(1);
    await page.getByRole('button', { name: `Clear the filter By Other ${tag}` }).click();
    // The button's name goes on after the post number, so it is matched by a pattern.
    await rows
      .filter({ hasText: `First thought ${tag}` })
      .getByRole('button', { name: new RegExp(`On post #${postId}`) })
      .click();
    await expect(rows).toHaveCount(3);
    await shot(page, '07-comments-of-post');
    const row = rows.filter({ hasText: `Second thought ${tag}` });
    await row.getByRole('button', { name: 'Block writer' }).click();
    // The row's button only opens the question; the request follows from the dialog's own Block
    // button, so waiting from here is early enough.
    const blocked = authorCall(page, 'POST', `members/${writer.id}/block`);
    await page
      .getByRole('dialog', { name: `Block Writer ${tag}?` })
      .getByRole('button', { name: 'Block' })
      .click();
    expect((await blocked).status()).toBe(200);
    // A plain `fetch` hands over the refusal's status to compare. The path is appended directly,
    // so `apiUrl` has to end with a slash.
    const refused = await fetch(`${runState().apiUrl}user/v1/comment/${postId}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${writer.key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ comment: 'still here?' }),
    });
    // Blocking ends the member's access as such: the key that posted two comments above is now
    // answered as not signed in.
    expect(refused.status).toBe(401);
  });

  test('a phone-sized console has no sideways scroll, and Block stays in reach', async ({ browser }) => {
    // The copied storage state carries the cookies and local storage of the signed-in desk, so no
    // second code is needed.
    const phone = await browser.newContext({
      baseURL: runState().baseUrl,
      viewport: { width: 360, height: 740 },
      storageState: await context.storageState(),
    });
    const page = await phone.newPage();
    try {
      for (const route of ['', 'posts', 'posts/new', 'comments', 'members']) {
        // After the first round only the part behind `#` changes, so the console switches pages
        // without loading the document again.
        await page.goto(`/console/#/${route}`);
        await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
        // Rows that arrive late can widen the page, so the width is measured once the network has
        // gone quiet.
        await page.waitForLoadState('networkidle');
        expect(await sideways(page), `sideways scroll on #/${route}`).toBe(false);
      }
      // The loop ended on the members page. There each member is an article at this width, where
      // the wide window showed table rows; authors have no Block button, so the filter passes over
      // them.
      const member = page
        .getByRole('article')
        .filter({ has: page.getByRole('button', { name: 'Block' }) })
        .first();
      await expect(member).toBeVisible();
      // Visible alone would also hold for a button outside the window; this asks that it can be
      // seen without scrolling.
      await expect(member.getByRole('button', { name: 'Block' })).toBeInViewport();
      await shot(page, '08-members-phone');
    } finally {
      await phone.close();
    }
  });
});
