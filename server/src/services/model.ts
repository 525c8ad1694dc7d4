// A model behind an OpenAI-compatible chat-completions endpoint: the study-only prompt with the student's own
// context, the bounded conversation, and the answer read from its event stream piece by piece.
import type { ChatLine } from '../db/chat';
import type { AssistantSettings } from '../settings';
import { recentTurns } from './history';
import type { StudyContext } from './tutor';

/** earlier messages the model sees, newest kept */
export const HISTORY_MESSAGES = 16;
/** characters of the conversation the model sees, newest kept */
export const HISTORY_CHARS = 8_000;
/** characters of one context line (a task title is the student's own text) */
const CONTEXT_LINE_CHARS = 120;
export const ANSWER_TOKENS = 1_024;
/** the answer is cut here whatever the model does */
export const ANSWER_CHARS_MAX = 20_000;

export interface ModelMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const clip = (text: string, max: number) => {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
};

/** The system prompt: what the assistant is for, and what it knows of this student today. */
export function systemPrompt(ctx: StudyContext, english = false): string {
  const line = (text: string) => `- ${clip(text, CONTEXT_LINE_CHARS)}`;
  const courses = ctx.positions.map((p) =>
    line(
      `《${p.course}》：已完成${p.done}/${p.lessons}课时，` +
        (p.next ? `当前课时${p.next.unit}·${p.next.lesson}` : '已全部完成'),
    ),
  );
  const wrong = ctx.wrong.map((w) => line(`${w.word}（${w.meaning}），写成了“${w.typed}”，出自${w.lesson}`));
  const tasks = ctx.tasks.map((t) => line(`${t.start}–${t.end} ${t.subject}：${t.title}`));
  return [
    '你是Orvane教育的学习助手“Orvane智师”，帮助中小学生学习。',
    '只回答与学习有关的问题：课程内容、英语单词和语法、阅读、作业题的解题思路、学习计划和学习方法。',
    '遇到与学习无关的请求，礼貌地说明你只能帮助学习，并把话题引回学习。',
    english
      ? '学生使用英文界面：用英语回答（Answer in English），简洁、友好、循序渐进；讲解思路，不直接代写作业或考试答案。'
      : '用简体中文回答，简洁、友好、循序渐进；讲解思路，不直接代写作业或考试答案。',
    '下面是这位学生自己的学习情况，只在相关时使用；没有列出的信息就说不知道，不要编造。',
    `今天是${ctx.today}。`,
    '课程和当前课时：',
    ...(courses.length ? courses : ['- 暂无课程']),
    '最近听写写错的单词：',
    ...(wrong.length ? wrong : ['- 暂无']),
    '今天的学习任务：',
    ...(tasks.length ? tasks : ['- 暂无']),
  ].join('\n');
}

/** The messages sent: the prompt, then the latest whole turns of the conversation within the bounds. */
export function modelMessages(ctx: StudyContext, lines: ChatLine[], english = false): ModelMessage[] {
  const question = lines[lines.length - 1];
  // the question itself is always sent, cut to the bound if need be
  const content = question.content.slice(0, HISTORY_CHARS);
  const earlier = recentTurns(lines.slice(0, -1), {
    messages: HISTORY_MESSAGES - 1,
    chars: HISTORY_CHARS - content.length,
  });
  return [
    { role: 'system', content: systemPrompt(ctx, english) },
    ...earlier,
    { role: question.role, content },
  ];
}

export class ModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelError';
  }
}

/** The text of one event of the model's stream; null for events without text. */
function pieceOf(data: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const record = value as {
    error?: { message?: unknown } | string;
    choices?: { delta?: { content?: unknown }; message?: { content?: unknown }; text?: unknown }[];
  };
  if (record?.error) throw new ModelError('the endpoint reported an error');
  const choice = record?.choices?.[0];
  const text = choice?.delta?.content ?? choice?.message?.content ?? choice?.text;
  return typeof text === 'string' && text !== '' ? text : null;
}

/**
 * Streams the model's answer. Throws ModelError when the endpoint refuses, times out or breaks off;
 * stopping the iteration (or `signal`) ends the upstream request.
 */
export async function* modelAnswer(
  endpoint: AssistantSettings,
  messages: ModelMessage[],
  signal: AbortSignal,
): AsyncGenerator<string> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort, { once: true });
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the wait for the first piece and between two pieces
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, endpoint.timeoutMs);
  };
  const fault = (what: string) => new ModelError(timedOut ? 'the endpoint timed out' : what);

  try {
    arm();
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'text/event-stream, application/json',
    };
    if (endpoint.apiKey.isSet) headers.authorization = `Bearer ${endpoint.apiKey.reveal()}`;
    let res: Response;
    try {
      res = await fetch(endpoint.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          ...(endpoint.model ? { model: endpoint.model } : {}),
          messages,
          stream: true,
          max_tokens: ANSWER_TOKENS,
          temperature: 0.3,
        }),
        signal: controller.signal,
        redirect: 'error',
      });
    } catch {
      throw fault('the endpoint could not be reached');
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => {});
      throw fault(`the endpoint answered HTTP ${res.status}`);
    }

    let length = 0;
    const type = res.headers.get('content-type') ?? '';
    if (type.includes('application/json')) {
      // an endpoint that ignores "stream" answers in one piece
      const piece = pieceOf(await res.text().catch(() => ''));
      if (piece) yield piece.slice(0, ANSWER_CHARS_MAX);
      return;
    }

    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        let chunk: Awaited<ReturnType<typeof reader.read>>;
        try {
          chunk = await reader.read();
        } catch {
          throw fault('the stream broke off');
        }
        if (chunk.done) throw fault('the stream ended without its end marker');
        arm();
        buffer += decoder.decode(chunk.value, { stream: true });
        const lines = buffer.split(/\r\n|\r|\n/);
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          if (!line.startsWith('data:')) continue;
          const data = line.slice(5).trim();
          if (data === '[DONE]') return;
          const piece = pieceOf(data);
          if (!piece) continue;
          const room = ANSWER_CHARS_MAX - length;
          length += piece.length;
          yield piece.slice(0, room);
          if (length >= ANSWER_CHARS_MAX) return;
        }
      }
    } finally {
      await reader.cancel().catch(() => {});
    }
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
    // whatever ended the iteration, nothing more is asked of the endpoint
    controller.abort();
  }
}
