/*
 * Follows a notice through its whole life with two browsers open at once: a tutor composes it,
 * survives a failed send, sends it and withdraws it, while a student reads it and later finds it
 * gone. A second test covers the portrait layout, where composing happens in a dialog and past
 * notices sit in a drawer. Both tests reach the board through signIn and openNoticeBoard and share
 * one harness and database, with direct queries confirming what was stored.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  allowConsoleErrors,
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * A real image and not filler bytes, because the student's page is later checked for having
 * decoded it.
 */
const PNG = readFileSync(resolve(import.meta.dirname, '../public/static/images/logo.png'));

/**
 * Gives a signed-in page that has not been sent to the app yet; openNoticeBoard does the
 * navigation.
 */
const signIn = (menuKey: string, viewport: { width: number; height: number }) =>
  h.signedIn(h.demo(menuKey), viewport);

async function openNoticeBoard(page: Page) {
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  // Exact matching keeps longer texts that contain 公告板 from being clicked instead.
  await topPage(page).getByText('公告板', { exact: true }).click();
  await waitForTopPage(page, 'pages/notice/index');
}

describe('notice board', () => {
  it('a form tutor sends a notice with a picture and an attachment, the student reads it, the tutor withdraws it', async () => {
    allowConsoleErrors(/status of 502 .*\/api\/user\/sendNotice/);
    const tutor = await signIn('headmaster', LANDSCAPE);
    await openNoticeBoard(tutor);
    const board = topPage(tutor);

    await board.locator('.class-item__row', { hasText: '一年级一班' }).click();
    await board.locator('.class-item__student', { hasText: '李小明' }).click();
    // The recipients line puts a comma after the name even when there is one student, so the
    // expected text ends in a comma.
    await expect.poll(() => board.locator('.class-item__recipients').textContent()).toBe('李小明,');

    await board.getByPlaceholder('请输入标题').fill('周五带好水杯');
    // The click puts the caret in the editor; the typing that follows goes to whatever has focus.
    await board.locator('#editor').click();
    await tutor.keyboard.type('请大家记得');
    // Bold is switched on between the two pieces of typing, so just 带水杯 is bold. The history check
    // below relies on this when it expects the strong element to hold exactly those three
    // characters.
    await board.locator('.rich-editor__tool.is-bold').click();
    await tutor.keyboard.type('带水杯');

    // a picture through the first-use question, then resized by a preset
    await board.locator('.rich-editor__tool.is-picture').click();
    // The tool button brings up a question first, and the file chooser opens on confirming it. The
    // listener is therefore set up between the two clicks, before the one that triggers it.
    const chooser = tutor.waitForEvent('filechooser');
    await tutor.locator('.page-modal__confirm').click();
    await (await chooser).setFiles({ name: 'cup.png', mimeType: 'image/png', buffer: PNG });
    const picture = board.locator('#editor .rich-picture__img');
    await picture.waitFor();
    // The preset buttons are used after the picture has been clicked, so this selection comes
    // first.
    await picture.click({ position: { x: 40, y: 40 } });
    await board.locator('.rich-picture__preset[data-preset="50"]').click();
    await expect.poll(() => board.locator('.rich-picture__size').textContent()).toMatch(/^\d+ × \d+$/);

    const fileChooser = tutor.waitForEvent('filechooser');
    await board.getByRole('button', { name: '上传' }).click();
    await (
      await fileChooser
    ).setFiles({
      name: '水杯清单.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    await board.locator('.class-item__attach-name', { hasText: '水杯清单.pdf' }).waitFor();
    await screenshot(tutor, 'notice-compose-landscape');

    // a broken answer to the send: the tutor is told, nothing is stored, the composer keeps all of it
    const storedTitles = () =>
      h.server.db.prepare("SELECT title FROM notices WHERE title = '周五带好水杯'").pluck().all();
    // The browser gets this answer in place of the service's, so the request never reaches the
    // server and the stored titles must stay empty.
    await tutor.route('**/api/user/sendNotice', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    );
    await board.getByRole('button', { name: '发送' }).click();
    await tutor.getByText('失败,请重试').waitFor();
    // Removed before the second send, which has to reach the real service.
    await tutor.unroute('**/api/user/sendNotice');
    expect(storedTitles()).toEqual([]);
    expect(await board.getByPlaceholder('请输入标题').inputValue()).toBe('周五带好水杯');
    expect(await board.locator('#editor').textContent()).toContain('请大家记得带水杯');
    expect(await board.locator('.class-item__attach-name').textContent()).toContain('水杯清单.pdf');
    expect(await board.locator('.class-item__recipients').textContent()).toBe('李小明,');

    await board.getByRole('button', { name: '发送' }).click();
    await tutor.getByText('发送成功').waitFor();
    // Exactly one row: the failed attempt left none and the retry stored the notice once.
    expect(storedTitles()).toEqual(['周五带好水杯']);
    // the composer is emptied and the history shows the new notice with its undo control
    await expect.poll(() => board.getByPlaceholder('请输入标题').inputValue()).toBe('');
    await expect.poll(() => board.locator('#editor').textContent()).toBe('');
    // A locator is looked up anew at each use, so the same one serves for the undo at the end,
    // after the student has read the notice.
    const sent = board.locator('.history__row', { hasText: '周五带好水杯' });
    await sent.locator('.history__undo').waitFor();
    await sent.locator('.history__head').click();
    expect(await sent.locator('.history__body strong').textContent()).toBe('带水杯');
    expect(await sent.locator('.history__file').textContent()).toContain('水杯清单.pdf');

    const student = await signIn('child', PORTRAIT);
    await openNoticeBoard(student);
    const reader = topPage(student);
    await reader.getByRole('tab', { name: '班主任' }).click();
    const card = reader.locator('.notice-card__item', { hasText: '周五带好水杯' });
    await card.locator('.notice-card__more').click();
    const detail = student.locator('.notice-card__detail');
    await detail.waitFor();
    expect(await detail.locator('.notice-card__content').textContent()).toContain('请大家记得带水杯');
    const shown = detail.locator('img');
    // naturalWidth stays 0 until the image has loaded, so it is polled; a broken picture would
    // remain at 0 and fail.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await detail.locator('.notice-card__file').textContent()).toContain('水杯清单.pdf');
    await screenshot(student, 'notice-detail-portrait');
    await detail.getByRole('button', { name: '关闭' }).click();

    // the ranking drawer beside the notices
    await reader.locator('.edge-drawer__tab', { hasText: '排行榜' }).click();
    await expect.poll(() => reader.locator('.rank__row').count()).toBeGreaterThan(2);

    // Back in the tutor's browser, still on the board. The student's page is open meanwhile and is
    // reloaded afterwards to see the withdrawal.
    await sent.locator('.history__undo').click();
    await tutor.locator('.van-dialog__confirm').click();
    await tutor.getByText('撤销成功').waitFor();
    await expect.poll(() => board.locator('.history__row', { hasText: '周五带好水杯' }).count()).toBe(0);

    // a reload opens the board straight from the address
    await student.reload();
    await waitForTopPage(student, 'pages/notice/index');
    await topPage(student).getByRole('tab', { name: '班主任' }).click();
    // Another notice has to show up first, because count() does not wait and a list still loading
    // would give 0 too.
    await topPage(student).locator('.notice-card__item').first().waitFor();
    expect(await topPage(student).locator('.notice-card__item', { hasText: '周五带好水杯' }).count()).toBe(0);
  });

  it('in portrait a subject tutor composes in a dialog opened from the class, and finds past notices in the history drawer', async () => {
    const tutor = await signIn('teacher', PORTRAIT);
    await openNoticeBoard(tutor);
    const board = topPage(tutor);
    await board.locator('.class-item__row').first().click();
    await board.locator('.class-item__all').click();
    await board.getByRole('button', { name: '确定' }).click();
    // Looked up from the page and not from the board, so it is found wherever in the document the
    // dialog is mounted.
    const dialog = tutor.locator('.class-item__composer-dialog');
    await dialog.getByPlaceholder('请输入标题').waitFor();
    expect(await dialog.locator('.class-item__recipients span').count()).toBeGreaterThan(0);
    await screenshot(tutor, 'notice-compose-portrait');
    // The dialog has to stay open after Escape: the fill on the next line needs its title field
    // visible.
    await tutor.keyboard.press('Escape');
    await dialog.getByPlaceholder('请输入标题').fill('Lesson 2 预习');
    // Viewport coordinates near the left edge, outside the dialog; this click is what closes it.
    // The typed title is never sent.
    await tutor.mouse.click(20, 200);
    await dialog.waitFor({ state: 'hidden' });
    await board.locator('.edge-drawer__tab', { hasText: '历史公告' }).click();
    await tutor.locator('.edge-drawer .history__row', { hasText: 'Lesson 1 单词练习单' }).waitFor();
  });
});
