// Course page rules: units and lessons from the course record, the selected lesson, the lesson's task entries.
import type { Id } from '@/api/types';

/** A lesson flag counts as set when it is 1, as a number or as text. */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** A result percentage as sent (number or numeric text), or undefined when there is none. */
export function fractionOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export interface TaskEntry {
  key: 'select' | 'word' | 'file';
  /** catalogue key, or the text itself when `fixed` */
  name: string;
  status: string;
  button: string;
  /** shown as is in every language */
  fixed: boolean;
  url: string;
  fraction?: number;
}

const taskUrl = (page: string, id: Id) =>
  `/pages/studentResource/${page}?id=${encodeURIComponent(String(id))}`;

/** The lesson fields the task panel reads; flags may arrive as numbers or as text. */
export type TaskSource = Partial<
  Record<'is_selects' | 'is_voice' | 'is_file' | 'voice' | 'select_fraction' | 'voice_fraction', unknown>
> & { id?: Id | null };

/** The task blocks of a lesson, by its flags; the choice and the dictation block both follow `voice`. */
export function taskEntries(item: TaskSource | null | undefined): TaskEntry[] {
  if (!item || item.id === undefined || item.id === null) return [];
  const done = isFlagSet(item.voice) ? '完成' : '未完成';
  const entries: TaskEntry[] = [];
  if (isFlagSet(item.is_selects))
    entries.push({
      key: 'select',
      name: '阅读理解',
      status: done,
      button: '去完成',
      fixed: false,
      url: taskUrl('task-select', item.id),
      fraction: fractionOf(item.select_fraction),
    });
  if (isFlagSet(item.is_voice))
    entries.push({
      key: 'word',
      name: '单词听写',
      status: done,
      button: '去完成',
      fixed: false,
      url: taskUrl('task-word', item.id),
      fraction: fractionOf(item.voice_fraction),
    });
  if (isFlagSet(item.is_file))
    entries.push({
      key: 'file',
      name: '附件任务',
      status: '未完成',
      button: '去打印',
      fixed: true,
      url: taskUrl('task-file', item.id),
    });
  return entries;
}

export { findLesson, firstLesson, unitsOf } from './lessons';
