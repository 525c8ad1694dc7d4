/*
 * Drives the mistake notebook through its screens with Playwright, against one harness that both
 * tests share. The first test builds subjects by hand, seeds two conversations with direct calls
 * to the service, then marks, reads and deletes them on screen. The second takes the longer way
 * round: it asks a question in the chat and files the talk from there. Page helpers wait for the
 * state they lead to, so the steps can follow one another without fixed pauses. The service is
 * also asked directly where the screen alone would not prove that something was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

/**
 * Set in beforeAll, so the helpers that read it can run only inside a test or hook, not while the
 * module loads.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness rejects, h is still undefined here, and the optional call keeps teardown from
  // adding a second error.
  await h?.close();
});

async function assistant(menuKey: string, viewport: { width: number; height: number }, nth = 0) {
  const page = await h.signedIn(h.demo(menuKey, nth), viewport);
  await page.goto(`${h.url}/#/pages/wisdom/index`);
  await waitForTopPage(page, 'pages/wisdom/index');
  return page;
}

/** The side entry reveals itself on the first tap and opens the notebook on the second. */
async function openNotebook(page: Page) {
  const entry = topPage(page).locator('.wisdom-page__entry--errorNotebook');
  await entry.click();
  await entry.click();
  await page.locator('.error-com').waitFor();
}

/**
 * Waits for the form to leave the DOM before looking for the new tile. Text filters match
 * substrings, so a name contained in another subject's name would match two tiles and the strict
 * wait would throw.
 */
async function addSubject(page: Page, name: string) {
  await page.locator('.error-com__tile--add').click();
  await page.getByPlaceholder('请输入科目').fill(name);
  await page.locator('.add-subject__save').click();
  await page.locator('.add-subject').waitFor({ state: 'detached' });
  await page.locator('.error-com__tile', { hasText: name }).waitFor();
}

/**
 * Reads what is there at that moment, without waiting and without trimming. Callers must first
 * wait for the expected tile, or poll.
 */
const tileNames = (page: Page) =>
  page.locator('.error-com__tile:not(.error-com__tile--add)').allTextContents();

describe('mistake notebook', () => {
  it('adds subjects, refuses a repeated name, deletes one, and shows saved conversations to mark, read and delete', async () => {
    const page = await assistant('child', PORTRAIT);
    await openNotebook(page);
    await addSubject(page, '数学');
    await addSubject(page, '语文');
    expect((await tileNames(page)).map((s) => s.trim())).toEqual(['数学', '语文']);

    await page.locator('.error-com__tile--add').click();
    await page.getByPlaceholder('请输入科目').fill('数学');
    await page.locator('.add-subject__save').click();
    // A refused name leaves the form open, which is why it has to be cancelled before the test can
    // go on.
    await page.locator('.van-toast', { hasText: '科目已存在' }).waitFor();
    await page.locator('.add-subject__cancel').click();
    await page.locator('.add-subject').waitFor({ state: 'detached' });

    // two saved conversations, filed through the service as the chat would file them
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string,
    );
    // Filing a conversation needs the subject's id, so it is looked up by name in the service's
    // own list for this token.
    const subjects = await api(token, 'bookcate', {});
    const math = subjects.data.list.find((s: { name: string }) => s.name === '数学').id;
    // The second question carries a script tag on purpose; the detail view is later checked to
    // show it as plain text.
    for (const question of ['三角形内角和是多少？', '<script>x</script>怎么解方程'])
      await api(token, 'addAireply', {
        cate_id: math,
        answer: [
          { role: 'user', content: question },
          { role: 'assistant', content: `关于“${question}”的解答\n第二行` },
        ],
      });

    await page.locator('.error-com__tile', { hasText: '数学' }).click();
    await page.locator('.error-com__second', { hasText: '详情' }).click();
    await page.locator('.error-list__title', { hasText: '数学-错题本' }).waitFor();
    const rows = page.locator('.error-list__row');
    // count() does not wait for rows to appear, so it is polled until the list has loaded.
    await expect.poll(() => rows.count()).toBe(2);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'notebook-list-portrait');

    const first = rows.filter({ hasText: '三角形内角和是多少？' });
    await first.locator('.error-list__mark').click();
    // The icon file is called no-select.png, yet it is what a marked row shows: the same entry is
    // read back from the service below with recommend equal to 1.
    await expect
      .poll(() => first.locator('.error-list__mark').getAttribute('src'))
      .toBe('/static/wisdom/no-select.png');

    const tricky = rows.filter({ hasText: '怎么解方程' });
    await tricky.locator('.error-list__info').click();
    const detail = page.locator('.error-detail');
    await detail.locator('.error-detail__msg--assistant').waitFor();
    expect(await detail.locator('.error-detail__msg--user').textContent()).toContain(
      '<script>x</script>怎么解方程',
    );
    // Looks only inside the detail, since the page has scripts of its own. Together with the
    // literal text above, this shows that the question was not parsed as markup.
    expect(await detail.locator('script').count()).toBe(0);
    await screenshot(page, 'notebook-detail-portrait');
    // a tap outside closes the detail
    await page.mouse.click(4, 400);
    await detail.waitFor({ state: 'hidden' });

    // the mark is kept by the service
    const marked = await api(token, 'aireply', { cate_id: math });
    expect(
      marked.data.list.find((e: { title: string }) => e.title === '三角形内角和是多少？').recommend,
    ).toBe(1);

    await page.locator('.error-list__back').click();
    await page.locator('.error-list').waitFor({ state: 'hidden' });
    await page.locator('.error-com__tile', { hasText: '语文' }).click();
    await page.locator('.error-com__delete').click();
    // Polled because the tile goes only some time after the click; the first subject must be the
    // one left.
    await expect.poll(async () => (await tileNames(page)).map((s) => s.trim())).toEqual(['数学']);
    // The deleted subject was the chosen one, so with nothing selected this button must not open a
    // list.
    await page.locator('.error-com__second').click();
    expect(await page.locator('.error-list:visible').count()).toBe(0);

    await page.locator('.error-com__tile', { hasText: '数学' }).click();
    await page.locator('.error-com__second').click();
    // Locators are queried afresh on each use, so rows and tricky still work after the list was
    // closed and opened again.
    await expect.poll(() => rows.count()).toBe(2);
    await tricky.locator('.error-list__del').click();
    await page.locator('.page-modal__content', { hasText: '确认删除该聊天记录?' }).waitFor();
    // Cancelling must leave both rows; only the second round, with confirm, brings the count from
    // 2 to 1.
    await page.locator('.page-modal__cancel').click();
    await expect.poll(() => rows.count()).toBe(2);
    await tricky.locator('.error-list__del').click();
    await page.locator('.page-modal__confirm').click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('三角形内角和是多少？');
  });

  it('files a conversation from the chat into the chosen subject', async () => {
    // Passes 1 where the first test keeps the default 0, so the subjects made there are not
    // expected here.
    const page = await assistant('child', LANDSCAPE, 1);
    await openNotebook(page);
    await addSubject(page, '英语');
    await addSubject(page, '物理');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'notebook-subjects-landscape');
    await page.mouse.click(4, 400);
    await page.locator('.error-com').waitFor({ state: 'hidden' });

    const chat = topPage(page);
    await chat.getByPlaceholder('提问Orvane智师').fill('牛顿第一定律是什么？');
    await chat.locator('.chat-com__send').click();
    await chat.locator('.chat-com__row.is-assistant').waitFor();
    // The send control being visible is taken as the sign that the chat is ready again; the answer
    // gets up to 20 seconds.
    await chat.locator('.chat-com__send').waitFor({ timeout: 20_000 });

    await chat.locator('.chat-com__new').click();
    await page.locator('.page-modal__confirm').click();
    // Reached from the chat, the same panel labels this button 确定 and files into the chosen
    // subject; from the side entry it reads 详情 and opens the list.
    await page.locator('.error-com__second', { hasText: '确定' }).waitFor();
    await page.locator('.error-com__tile', { hasText: '物理' }).click();
    await page.locator('.error-com__second').click();
    await page.locator('.page-modal__content', { hasText: '保存成功' }).waitFor();
    await screenshot(page, 'notebook-saved-landscape');
    await page.locator('.page-modal__confirm').click();
    await page.locator('.error-com').waitFor({ state: 'hidden' });

    await openNotebook(page);
    await page.locator('.error-com__tile', { hasText: '物理' }).click();
    await page.locator('.error-com__second', { hasText: '详情' }).click();
    await page.locator('.error-list__row', { hasText: '牛顿第一定律是什么？' }).waitFor();
    // No row filter is needed: the subject was made in this test and holds one conversation. A
    // second row would make this strict click fail.
    await page.locator('.error-list__info').click();
    const detail = page.locator('.error-detail');
    await detail.locator('.error-detail__msg--assistant').waitFor();
    expect(await detail.locator('.error-detail__msg--user').textContent()).toBe('牛顿第一定律是什么？');
    await screenshot(page, 'notebook-detail-landscape');
  });
});

/**
 * Posts straight from Node with the account's token, outside the page. The HTTP status is not
 * looked at, and a body that is not JSON makes the call reject.
 */
async function api(token: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${h.url}/api/user/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as { code: number; data: any };
}
