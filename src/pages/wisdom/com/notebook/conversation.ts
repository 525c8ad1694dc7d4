import type { ChatMessage } from '@/api/study';

/** A conversation from outside (a handed-over list, a stored JSON text) as clean messages; odd records are left out. */
export function messagesOf(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object') return [];
    const { role, content } = item as Record<string, unknown>;
    if (role !== 'user' && role !== 'assistant') return [];
    return [{ role, content: typeof content === 'string' ? content : String(content ?? '') }];
  });
}

/** The saved conversation's text; anything that is not JSON gives no messages. */
export function parseAnswer(answer: unknown): ChatMessage[] {
  if (typeof answer !== 'string') return [];
  try {
    return messagesOf(JSON.parse(answer));
  } catch {
    return [];
  }
}
