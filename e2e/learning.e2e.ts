/*
 * Drives the lesson pages as a signed-in demo student, against one service and browser shared by
 * all the tests. Each test signs in through the service in a context of its own and reaches the
 * lesson through openFirstCourse. The long test also calls the API with the page's own token to
 * learn the right answers, then enters them on the page and looks for the result after a fresh
 * start. Its progress stays in the database for the tests that follow, which use the same account
 * but don't rely on what is done or not done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  seedSession,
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
 * A function, because h is only set once beforeAll has run.
 */
const student = () => h.server.demoAccounts.find((a) => a.menuKey === 'child')!;

/**
 * Unlike the harness's signedIn, this hands back the token, so a test can ask the service as the
 * same session. The session is seeded before the first navigation, since an init script only acts
 * on documents loaded after it was added.
 */
async function signedInStudent(viewport: { width: number; height: number }) {
  const page = await h.newPage(viewport);
  const s = student();
  const session = await seedSession(page, h.url, {
    mobile: s.mobile,
    password: h.server.demoPassword,
    type: s.type,
  });
  return { page, token: session.token };
}

/**
 * Success is judged by the code in the body, where 1 means done, and not by the HTTP status. Any
 * other code throws with the path and the service's message.
 */
async function api<T>(token: string, path: string, body: object): Promise<T> {
  const res = await fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; data: T; msg: string };
  if (env.code !== 1) throw new Error(`${path}: ${env.msg}`);
  return env.data;
}

/**
 * Opens the bare address and relies on the app to bring a signed-in student to pages/me/index. The
 * last wait is for the active lesson, because callers read its title or work on its tasks right
 * away.
 */
async function openFirstCourse(page: Page) {
  await page.goto(h.url);
  await waitForTopPage(page, 'pages/me/index');
  await topPage(page).locator('.resource__btn', { hasText: '开始' }).first().click();
  await waitForTopPage(page, 'pages/studentResource/index');
  await topPage(page).locator('.course__lesson--active').waitFor();
}

const videoTime = (page: Page) =>
  topPage(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

describe('a student works through a lesson', () => {
  it('plays the lesson video, does the choice task and the word dictation, and sees the lesson done', async () => {
    const { page, token } = await signedInStudent(LANDSCAPE);
    await openFirstCourse(page);
    const course = topPage(page);
    // Kept to make sure that the lesson looked at after the restart is the one worked on here.
    const lessonTitle = (await course.locator('.course__lesson--active').textContent())!;

    // The lesson video plays in the app's player.
    await course.locator('video[src]').waitFor({ state: 'attached' });
    await course.locator('.video-model__layer').click();
    await course.locator('.video-model__center[aria-label="播放"]').click();
    // A time past 0.3 seconds shows that the film really runs, not just that the button was
    // pressed.
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await screenshot(page, 'course-landscape');

    // Choice task: answer every question right.
    await course.locator('.right-menu__task[data-task="select"] .right-menu__btn').click();
    await waitForTopPage(page, 'pages/studentResource/task-select');
    // The query sits behind the hash, where URL doesn't parse it. Without the '#',
    // '/#/pages/x?id=7' becomes '//pages/x?id=7', and searchParams finds 7.
    const lessonId = new URL(page.url().replace('#', '')).searchParams.get('id')!;
    const quiz = await api<{ questions: { answer: string; options: { type: string }[] }[] }>(
      token,
      '/api/user/question',
      {
        lesson_id: lessonId,
      },
    );
    const select = topPage(page);
    await select.locator('.task-select__question').first().waitFor();
    // Relies on the page showing questions and options in the order the service sends them. With
    // options A, B, C and the answer B, oi is 1 and the second option is clicked.
    for (const [qi, q] of quiz.questions.entries()) {
      const oi = q.options.findIndex((o) => o.type === q.answer);
      await select.locator('.task-select__question').nth(qi).locator('.task-select__option').nth(oi).click();
    }
    await screenshot(page, 'task-select-landscape');
    await select.locator('.task-select__submit').click();
    // count doesn't wait, and before the marking there are no wrong verdicts either. Waiting for a
    // right one first gives the zero below its meaning.
    await select.locator('.task-select__verdict.is-right').first().waitFor();
    expect(await select.locator('.task-select__verdict.is-wrong').count()).toBe(0);
    await page.goBack();
    await waitForTopPage(page, 'pages/studentResource/index');

    // Word dictation: the page plays the synthesized word, then the answers go in.
    await topPage(page).locator('.right-menu__task[data-task="word"] .right-menu__btn').click();
    await waitForTopPage(page, 'pages/studentResource/task-word');
    const words = await api<{ list: { answer: string }[] }>(token, '/api/user/lessonDictation', {
      lesson_id: lessonId,
    });
    const word = topPage(page);
    await word.locator('.task-word__item').first().waitFor();
    // Both waits are set up before the click; a response that arrived before its wait began would
    // be missed.
    const synthesis = page.waitForResponse((r) => r.url().includes('/api/Synthesis/synthesis'));
    const audio = page.waitForResponse((r) => /\/uploads\/speech-.*\.wav/.test(r.url()));
    await word.locator('.task-word__play').first().click();
    expect(((await (await synthesis).json()) as { code: number }).code).toBe(1);
    const wav = await audio;
    // Not compared with 200, as a media element may ask for a range and get 206.
    expect(wav.status()).toBeLessThan(400);
    expect(wav.headers()['content-type']).toContain('audio/wav');
    const inputs = word.locator('.task-word__input');
    for (const [i, w] of words.list.entries()) await inputs.nth(i).fill(w.answer);
    await screenshot(page, 'task-word-landscape');
    await word.locator('.task-word__submit').click();
    await word.locator('.page-modal__content', { hasText: '提交成功' }).waitFor();
    // The message is confirmed first, and then the marks behind it are checked.
    await word.locator('.page-modal__confirm').click();
    await word.locator('.task-word__mark.is-right').first().waitFor();

    // Reopening the course page shows the lesson's tasks done.
    await page.goto(`${h.url}/#/pages/me/index`);
    // A goto that changes only the hash keeps the document and the app's state. The reload starts
    // the app again, so the status shown has to come from the service.
    await page.reload();
    await openFirstCourse(page);
    expect(await topPage(page).locator('.course__lesson--active').textContent()).toBe(lessonTitle);
    const status = topPage(page).locator('.right-menu__task[data-task="select"] .right-menu__status');
    // Polled until the status has loaded; the checks after it read once.
    await expect.poll(() => status.textContent()).toContain('完成');
    expect(await status.textContent()).toContain('100%');
    expect(
      await topPage(page).locator('.right-menu__task[data-task="word"] .right-menu__status').textContent(),
    ).toContain('100%');
  });

  it('opens the task panel from its drawer in portrait', async () => {
    const { page } = await signedInStudent(PORTRAIT);
    await openFirstCourse(page);
    const course = topPage(page);
    // In portrait the side column is not in the page at all, so the tasks can only be reached
    // through the drawer.
    expect(await course.locator('.course__right').count()).toBe(0);
    await course.getByText('学习任务').first().click();
    const panel = page.locator('.van-popup .right-menu');
    await panel.waitFor();
    expect(await panel.locator('.right-menu__task').count()).toBeGreaterThan(0);
    await screenshot(page, 'course-drawer-portrait');
  });

  it('says in a sentence when a word cannot be played, with the failure below it', async () => {
    const { page } = await signedInStudent(PORTRAIT);
    await openFirstCourse(page);
    await topPage(page).getByText('学习任务').first().click();
    await page.locator('.van-popup .right-menu__task[data-task="word"] .right-menu__btn').click();
    await waitForTopPage(page, 'pages/studentResource/task-word');
    // the spoken word arrives broken
    await page.route(/\/uploads\/speech-.*\.wav/, (route) =>
      route.fulfill({ status: 200, contentType: 'audio/wav', body: 'not a sound' }),
    );
    const word = topPage(page);
    // The broken file comes with status 200 and the right type, so the request succeeds and the
    // failure only shows when the sound is decoded.
    await word.locator('.task-word__play').first().click();
    const content = word.locator('.page-modal__content');
    await content.waitFor();
    expect(await word.locator('.page-modal__title').textContent()).toBe('音频错误');
    // The first line is the sentence for the reader, the second the raw error as JSON. Without a
    // second line raw is undefined, which JSON.parse rejects, so the check below fails then too.
    const [sentence, raw] = ((await content.textContent()) ?? '').split('\n');
    expect(sentence).toBe('音频无法播放，错误信息如下');
    expect(() => JSON.parse(raw)).not.toThrow();
    await screenshot(page, 'audio-error-portrait');
  });
});
