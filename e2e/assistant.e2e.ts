/*
 * Drives the chat page of a signed-in child against the real server and checks how answers stream,
 * stop, resume after a lost connection and follow the app's language. The tests read the stream's
 * state from the chat's button: the stop icon shows while an answer is being written, and the send
 * icon returns when it has ended. The expected texts come from the database, or from an earlier
 * undisturbed answer to the same question. The server runs in the test's own process, so a test
 * can slow its output and reach its sockets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Page, Request } from 'playwright-core';
import { pace } from '../server/src/routes/chat';
import {
  allowConsoleErrors,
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
  // The joins run from the word through lesson and unit to a course allocated to this child, so
  // the question is about a word from the child's own lessons. The lowest id makes the choice
  // repeatable.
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

/**
 * Signs in by a seeded session, skipping the login form, and returns with the chat page on top.
 * The locale sets the browser's language, which the app follows as long as none has been chosen in
 * the settings.
 */
async function assistant(viewport: { width: number; height: number }, locale = 'zh-CN'): Promise<Page> {
  const page = await h.newPage(viewport, { locale });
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

/**
 * Returns as soon as the question is sent. Callers wait for the stop or send icon, or poll the
 * answer, before they judge its text.
 */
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
    // A stream that runs out is reported as finished and one the app closes as failed, so both
    // events feed this handler. The void drops the number that push returns.
    const onEnd = (r: Request) => void (isStream(r) && ended.push(r.url()));
    page.on('requestfinished', onEnd);
    page.on('requestfailed', onEnd);
    await ask(page, `${word.answer}是什么意思?`);
    await expect
      .poll(() => chat.locator('.chat-com__row.is-user').first().textContent())
      .toBe(`${word.answer}是什么意思?`);
    // it grows while the stop icon shows, then ends with the send icon back
    await chat.locator('.chat-com__stop').waitFor();
    // Read while the answer is still being written. The full text must later be longer, which
    // shows that it came in pieces and not all at once.
    const early = (await answers(page).first().textContent()) ?? '';
    await chat.locator('.chat-com__send').waitFor({ timeout: 10_000 });
    const full = (await answers(page).first().textContent()) ?? '';
    expect(full.length).toBeGreaterThan(early.length);
    expect(full).toContain(`“${word.answer}”的意思是“${word.subject}”`);

    await ask(page, '我的课程有哪些?');
    await expect.poll(() => answers(page).count()).toBe(2);
    await chat.locator('.chat-com__stop').click();
    await chat.locator('.chat-com__send').waitFor();
    // once the second stream is closed and a frame has drawn what came, the answer is final
    await expect.poll(() => ended).toHaveLength(2);
    await settle(page);
    const stopped = (await answers(page).nth(1).textContent()) ?? '';
    expect(stopped.length).toBeGreaterThan(0);
    // The stop must leave some text in place, but nothing as far on as this word.
    expect(stopped).not.toContain('阅读');
    await screenshot(page, 'chat-portrait');

    await chat.locator('.chat-com__new').click();
    const dialog = chat.locator('.page-modal');
    await expect
      .poll(() => dialog.locator('.page-modal__content').textContent())
      .toBe('是否保存本次对话至错题本?');
    await dialog.locator('.page-modal__confirm').click();
    await chat.locator('.wisdom-page__dialog .error-com').waitFor();
    // Saving empties the conversation and opens the error notebook in the dialog, so no row of the
    // old chat may remain.
    expect(await chat.locator('.chat-com__row').count()).toBe(0);
    await screenshot(page, 'chat-save-portrait');
  });

  it('offers the example questions in the language of the app, and answers them in it', async () => {
    const page = await assistant(PORTRAIT, 'en-US');
    const examples = topPage(page).locator('.chat-com__example');
    expect(await examples.allTextContents()).toEqual([
      'What should I study today?',
      'Which words did I get wrong?',
      'What does apple mean?',
    ]);
    await screenshot(page, 'chat-examples-english-portrait');
    await examples.last().click();
    await expect
      .poll(() => answers(page).first().textContent(), { timeout: 10_000 })
      .toContain('"apple" means "苹果"');
    // The poll above is satisfied by the first part of the answer. The checks below need all of
    // it, so the end of the stream is awaited.
    await topPage(page).locator('.chat-com__send').waitFor({ timeout: 10_000 });
    const course = h.server.db
      .prepare(
        `SELECT c.name FROM dictation_items d JOIN lessons l ON l.id = d.lesson_id JOIN units u ON u.id = l.unit_id
          JOIN courses c ON c.id = u.course_id WHERE d.answer = 'apple' ORDER BY d.id LIMIT 1`,
      )
      .pluck()
      .get() as string;
    const full = (await answers(page).first().textContent()) ?? '';
    expect(full).toMatch(/Read it a few more times/);
    // only the content's own Chinese stays: the meaning, the course, unit and lesson names
    const sentences = full.replace(/"[^"]*"|\(from [^)]*\)/g, '');
    // The ranges cover Chinese punctuation, the common ideographs and full-width forms, so a stray
    // Chinese comma fails as surely as a character.
    expect(sentences).not.toMatch(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/);
    expect(full).toContain(`(from "${course}", `);
    await screenshot(page, 'chat-answer-english-portrait');
  });

  it('continues the same answer when the connection drops halfway, with nothing lost or doubled', async () => {
    // the stream it cuts off
    allowConsoleErrors(
      /Failed to load resource: net::ERR_(INCOMPLETE_CHUNKED_ENCODING|CONNECTION_RESET|EMPTY_RESPONSE)/,
    );
    const page = await assistant(PORTRAIT);
    const chat = topPage(page);
    const question = '我的课程有哪些？';
    await ask(page, question);
    await chat.locator('.chat-com__stop').waitFor();
    await chat.locator('.chat-com__send').waitFor({ timeout: 15_000 });
    // The same question is asked again below, and this text is what the interrupted answer must
    // equal.
    const undisturbed = (await answers(page).first().textContent()) ?? '';
    expect(undisturbed).toContain('你的课程如下');

    const sockets: Socket[] = [];
    const places: (string | undefined)[] = [];
    // Listens beside the app's own handler without replacing it. The two lists run in step: entry
    // 0 is the first request of the second question, entry 1 the one that resumes it.
    const watchStreams = (req: IncomingMessage) => {
      if (!req.url?.startsWith('/api/user/AiRewrite')) return;
      sockets.push(req.socket);
      places.push(req.headers['last-event-id'] as string | undefined);
    };
    h.server.app.server.on('request', watchStreams);
    // slow enough that the drop surely comes while the answer is still being written
    const chunkMs = pace.chunkMs;
    // The server reads this same object, so the assignment slows the stream at once. It applies to
    // the whole process, hence the reset in the finally block.
    pace.chunkMs = 80;
    try {
      await ask(page, question);
      // With a reference of 90 characters the cut would come after more than 30. Polling more
      // often than chunks arrive keeps it well before the end, and the next check confirms that
      // text was still missing.
      await expect
        .poll(async () => ((await answers(page).nth(1).textContent()) ?? '').length, {
          interval: 20,
          timeout: 10_000,
        })
        .toBeGreaterThan(undisturbed.length / 3);
      expect(((await answers(page).nth(1).textContent()) ?? '').length).toBeLessThan(undisturbed.length);
      // the network goes away under the open stream
      sockets[0].destroy();
      await chat.locator('.chat-com__send').waitFor({ timeout: 15_000 });
      // One drop must lead to exactly one further request; a third would mean that the app resumed
      // twice.
      expect(sockets.length).toBe(2);
      // the app came back with the place its reader was sent, secret and all
      expect(places[0]).toBeUndefined();
      // The place is 24 URL-safe characters, a dot and a position counted from one: a position of
      // 12 passes, while 0 or 012 does not.
      expect(places[1]).toMatch(/^[A-Za-z0-9_-]{24}\.[1-9]\d*$/);
      // Full equality covers both faults: a lost piece would make the text shorter and a repeated
      // one longer.
      expect(await answers(page).nth(1).textContent()).toBe(undisturbed);
      expect(await answers(page).count()).toBe(2);
    } finally {
      // Both are undone even when a check fails, so the next test meets the normal pace and no
      // leftover listener.
      pace.chunkMs = chunkMs;
      h.server.app.server.off('request', watchStreams);
    }
  });

  it('opens the three side entries with two taps each, in landscape', async () => {
    const page = await assistant(LANDSCAPE);
    const chat = topPage(page);
    const chatBox = () => chat.locator('.chat-com').boundingBox();
    const before = await chatBox();
    for (const [entry, widget] of [
      ['errorNotebook', '.error-com'],
      ['task', '.task-com'],
      ['calendar', '.calendar-com'],
    ]) {
      const tab = chat.locator(`.wisdom-page__entry--${entry}`);
      await tab.click();
      // The first tap must not open anything yet; it is the second one, below, that brings up the
      // dialog.
      expect(await chat.locator(`.wisdom-page__dialog ${widget}`).count()).toBe(0);
      // the entry slides out; the page does not move sideways
      await settle(page);
      expect(await chatBox()).toEqual(before);
      await tab.click();
      await chat.locator(`.wisdom-page__dialog ${widget}`).waitFor();
      if (entry === 'task') {
        await screenshot(page, 'chat-task-landscape');
      }
      // A click near the bottom left corner falls outside the dialog and closes it. Waiting until
      // it is hidden keeps it from covering the next entry.
      await page.mouse.click(5, page.viewportSize()!.height - 5);
      await chat.locator('.wisdom-page__dialog').waitFor({ state: 'hidden' });
    }
    await screenshot(page, 'chat-examples-landscape');
    // an example question on the empty chat is asked with one tap
    await chat.locator('.chat-com__example', { hasText: '今天学什么' }).click();
    await expect.poll(() => answers(page).first().textContent(), { timeout: 10_000 }).toContain('课程进度');
    await chat.locator('.chat-com__send').waitFor({ timeout: 10_000 });
    expect(await answers(page).count()).toBe(1);
    await screenshot(page, 'chat-landscape');
  });
});
