import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  seedSession,
  settle,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

let h: Harness;
// a dictation word of a course 小明 holds
let word: { answer: string; subject: string };
beforeAll(async () => {
  h = await startHarness();
  word = h.server.db
    .prepare(
      `SELECT d.answer, d.subject FROM dictation_items d JOIN lessons l ON l.id = d.lesson_id
        JOIN units u ON u.id = l.unit_id JOIN allocations a ON a.course_id = u.course_id
        JOIN accounts s ON s.id = a.holder_id WHERE s.login = '13900000001' ORDER BY d.id LIMIT 1`,
    )
    .get() as { answer: string; subject: string };
});
afterAll(async () => {
  await h?.close();
});

async function assistant(viewport: { width: number; height: number }): Promise<Page> {
  const page = await h.newPage(viewport);
  await seedSession(page, h.url, { mobile: '13900000001', password: h.server.demoPassword, type: 'child' });
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  const button = topPage(page).locator('.assistant-button');
  await button.click();
  await button.click();
  await waitForTopPage(page, 'pages/wisdom/index');
  return page;
}

const answers = (page: Page) => topPage(page).locator('.chat-com__row.is-assistant');

async function ask(page: Page, text: string) {
  const chat = topPage(page);
  await chat.locator('textarea').fill(text);
  await chat.locator('.chat-com__send').click();
}

describe('assistant', () => {
  it('answers a word of the lessons as it streams, stops a second answer, saves on a new conversation', async () => {
    const page = await assistant(PORTRAIT);
    const chat = topPage(page);
    // answer streams that have ended, run out or closed by the app
    const ended: string[] = [];
    const isStream = (r: Request) => r.url().includes('/api/user/AiRewrite');
    const onEnd = (r: Request) => void (isStream(r) && ended.push(r.url()));
    page.on('requestfinished', onEnd);
    page.on('requestfailed', onEnd);
    await ask(page, `${word.answer}是什么意思?`);
    await expect
      .poll(() => chat.locator('.chat-com__row.is-user').first().textContent())
      .toBe(`${word.answer}是什么意思?`);
    // it grows while the stop icon shows, then ends with the send icon back
    await chat.locator('.chat-com__stop').waitFor();
    const early = (await answers(page).first().textContent()) ?? '';
    await chat.locator('.chat-com__send').waitFor({ timeout: 10_000 });
    const full = (await answers(page).first().textContent()) ?? '';
    expect(full.length).toBeGreaterThan(early.length);
    expect(full).toContain(`"${word.answer}" 的意思是 "${word.subject}"`);

    await ask(page, '我的课程有哪些?');
    await expect.poll(() => answers(page).count()).toBe(2);
    await chat.locator('.chat-com__stop').click();
    await chat.locator('.chat-com__send').waitFor();
    // once the second stream is closed and a frame has drawn what came, the answer is final
    await expect.poll(() => ended).toHaveLength(2);
    await settle(page);
    const stopped = (await answers(page).nth(1).textContent()) ?? '';
    expect(stopped.length).toBeGreaterThan(0);
    expect(stopped).not.toContain('阅读');
    await screenshot(page, 'chat-portrait');

    await chat.locator('.chat-com__new').click();
    const dialog = chat.locator('.page-modal');
    await expect
      .poll(() => dialog.locator('.page-modal__content').textContent())
      .toBe('是否保存本次对话至错题本?');
    await dialog.locator('.page-modal__confirm').click();
    await chat.locator('.wisdom-page__dialog .error-com').waitFor();
    expect(await chat.locator('.chat-com__row').count()).toBe(0);
    await screenshot(page, 'chat-save-portrait');
  });

  it('opens the three side entries with two taps each, in landscape', async () => {
    const page = await assistant(LANDSCAPE);
    const chat = topPage(page);
    for (const [entry, widget] of [
      ['errorNotebook', '.error-com'],
      ['task', '.task-com'],
      ['calendar', '.calendar-com'],
    ]) {
      const tab = chat.locator(`.wisdom-page__entry--${entry}`);
      await tab.click();
      expect(await chat.locator(`.wisdom-page__dialog ${widget}`).count()).toBe(0);
      await tab.click();
      await chat.locator(`.wisdom-page__dialog ${widget}`).waitFor();
      if (entry === 'task') {
        await screenshot(page, 'chat-task-landscape');
      }
      await page.mouse.click(5, page.viewportSize()!.height - 5);
      await chat.locator('.wisdom-page__dialog').waitFor({ state: 'hidden' });
    }
    await ask(page, '你好');
    await chat.locator('.chat-com__send').waitFor({ timeout: 10_000 });
    await expect.poll(() => answers(page).count()).toBe(1);
    await screenshot(page, 'chat-landscape');
  });
});
