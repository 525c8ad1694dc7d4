// The article page's fixed choices and the entry its list marks.
import type { Id } from '@/api/types';

export interface ReadingItem {
  id: Id;
  name: string;
  image: string;
  intro: string;
}

export interface ReadingInfo extends ReadingItem {
  create_time: string;
  content: string;
}

export const BACKGROUNDS = ['#F0F8FF', '#E3F9E4', '#F5E9D3', '#DCDCDC', '#FFFACD'] as const;

/** The list index of the article on screen; the first entry when it is not in the list. */
export function markedIndex(list: readonly { id?: Id }[], id: Id): number {
  const i = list.findIndex((r) => r && String(r.id) === String(id));
  return i >= 0 ? i : 0;
}
