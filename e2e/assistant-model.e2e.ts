// The assistant answering through a model: a small OpenAI-compatible endpoint started here stands in for it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pace } from '../server/src/routes/chat';
import { Secret } from '../server/src/settings';
import {
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  settle,
  startHarness,
  topPage,
  waitForTopPage,
  type Harness,
} from './harness';

/**
 * The page must show these joined without a gap. The fourth piece begins with a line break, which
 * has to survive the trip through the event stream.
 */
const PIECES = ['先读', '题目，', '圈出关键词；', '\n再回到', '原文里', '找依据。'];
const KEY = 'sk-e2e-model-key';

let h: Harness;
let model: Server;
/**
 * Requests in the order they arrived, with their authorization header; the first test inspects the
 * first entry.
 */
const asked: { authorization?: string; messages: { role: string; content: string }[] }[] = [];
let dropped = 0;
/**
 * Read when a request arrives, so a test has to set it before it asks its question.
 */
let slow = false;

beforeAll(async () => {
  model = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', async () => {
      asked.push({ authorization: req.headers.authorization, ...JSON.parse(raw) });
      // Close comes after a complete answer as well; an unfinished response is what marks a
      // connection the other side ended early.
      res.on('close', () => {
        if (!res.writableFinished) dropped++;
      });
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The slow answer would take about 400 × 50 ms = 20 s, leaving ample time to stop it; the
      // normal one lasts about 6 × 60 ms = 0.36 s.
      const pieces = slow ? Array.from({ length: 400 }, (_, i) => `第${i}步。`) : PIECES;
      for (const content of pieces) {
        // Ends the loop once the connection is gone, otherwise the slow answer would go on writing
        // to nobody.
        if (res.destroyed) return;
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`);
        await new Promise((r) => setTimeout(r, slow ? 50 : 60));
      }
      res.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system choose a free port. The endpoint must be listening before the harness
  // starts, because its address goes into the settings.
  await new Promise<void>((r) => model.listen(0, '127.0.0.1', r));
  const { port } = model.address() as AddressInfo;
  h = await startHarness({
    settings: {
      assistant: {
        url: `http://127.0.0.1:${port}/v1/chat/completions`,
        model: 'study-model',
        apiKey: new Secret(KEY),
        timeoutMs: 5_000,
      },
    },
  });
});
afterAll(async () => {
  await h?.close();
  // Closing a server waits for its open connections, so these are ended first.
  model?.closeAllConnections();
  await new Promise((r) => model?.close(r));
});

async function assistant(viewport: { width: number; height: number }) {
  const page = await h.signedIn(h.demo('child'), viewport);
  await page.goto(`${h.url}/#/pages/wisdom/index`);
  await waitForTopPage(page, 'pages/wisdom/index');
  return page;
}

describe('the assistant with a model', () => {
  it('shows the model’s answer as it streams, asked with a study-only prompt and the conversation', async () => {
    const page = await assistant(PORTRAIT);
    const chat = topPage(page);
    await chat.locator('textarea').fill('怎么做阅读题？');
    await chat.locator('.chat-com__send').click();
    await chat.locator('.chat-com__stop').waitFor();
    const answer = chat.locator('.chat-com__row.is-assistant').first();
    // Taken while the stop icon shows. Being shorter than the whole answer proves that the text
    // appears bit by bit.
    const early = (await answer.textContent()) ?? '';
    await chat.locator('.chat-com__send').waitFor({ timeout: 10_000 });
    expect(early.length).toBeLessThan(PIECES.join('').length);
    expect(await answer.textContent()).toBe(PIECES.join(''));
    await screenshot(page, 'chat-model-portrait');

    const [sent] = asked;
    expect(sent.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.messages[0].role).toBe('system');
    expect(sent.messages[0].content).toContain('只回答与学习有关的问题');
    // After the system prompt nothing but the student's question may follow, as the conversation
    // has just begun.
    expect(sent.messages.slice(1)).toEqual([{ role: 'user', content: '怎么做阅读题？' }]);
  });

  it('ends the request to the model when the student stops the answer', async () => {
    slow = true;
    const grace = pace.reconnectGraceMs;
    // The harness server runs in this process and reads the same object, so the change takes
    // effect at once and must be undone in the finally block.
    pace.reconnectGraceMs = 200;
    try {
      const page = await assistant(LANDSCAPE);
      const chat = topPage(page);
      await chat.locator('textarea').fill('讲一个很长的解题过程');
      await chat.locator('.chat-com__send').click();
      await chat.locator('.chat-com__row.is-assistant').waitFor();
      await chat.locator('.chat-com__stop').click();
      await chat.locator('.chat-com__send').waitFor();
      const kept = (await chat.locator('.chat-com__row.is-assistant').textContent()) ?? '';
      expect(kept).toMatch(/^第0步。/);
      // The model's connection ends some time after the page has stopped, so the count is polled.
      // One means that exactly this request was cut off, while the first test's answer ran to its
      // end.
      await expect.poll(() => dropped, { timeout: 5_000 }).toBe(1);
      await settle(page);
      // Nothing that was still under way may be added to the answer after the stop.
      expect(await chat.locator('.chat-com__row.is-assistant').textContent()).toBe(kept);
    } finally {
      slow = false;
      pace.reconnectGraceMs = grace;
    }
  });
});
