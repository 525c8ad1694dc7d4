// Listening items: each spoken by the service, answered by typing what was heard.
import type { DictationItem } from '@/api/study';

export interface ListenItem extends Partial<DictationItem> {
  id: DictationItem['id'];
  /** what the student typed */
  value: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export const typed = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** The service's items with nothing typed; anything that is not an item is left out. */
export function toItems(list: unknown): ListenItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((item) => ({ ...(item as unknown as DictationItem), value: '' }));
}

export function hasEmpty(items: ListenItem[]): boolean {
  return items.some((r) => !typed(r.value));
}

/** The answer list, one record per item in list order. */
export function answersOf(items: ListenItem[]): { id: DictationItem['id']; answer: string }[] {
  return items.map((r) => ({ id: r.id, answer: typed(r.value) }));
}

/** The lesson of an answer list, taken from its items; none for an empty list. */
export function lessonIdOf(items: ListenItem[]): DictationItem['lesson_id'] | undefined {
  return items[0]?.lesson_id;
}

export function clearAnswers(items: ListenItem[]): void {
  for (const item of items) item.value = '';
}

/** Empties the answers that went out as `sent`; one changed since then stays as typed. */
export function clearSent(items: ListenItem[], sent: { answer: string }[]): void {
  items.forEach((item, i) => {
    if (sent[i] && typed(item.value) === sent[i].answer) item.value = '';
  });
}
