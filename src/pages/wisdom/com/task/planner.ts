// Rules of the task widgets that need no screen: duration text, form checks, date range.
import { t } from '@/locale';
import { getTodayDate } from '@/utils/tools';

export interface TaskForm {
  title: string;
  remark: string;
  startTime: string;
  endTime: string;
  date: string;
  repeat: '' | '1' | '2' | '3';
}

export const newTaskForm = (now: Date = new Date()): TaskForm => ({
  title: '',
  remark: '',
  startTime: t('时间'),
  endTime: t('时间'),
  date: getTodayDate(now),
  repeat: '',
});

const minutesOf = (hhmm: string): number | null => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/** "45分钟" for 08:30 to 09:15; empty when a time is not HH:mm. */
export function durationText(start: string, end: string): string {
  const a = minutesOf(start);
  const b = minutesOf(end);
  return a === null || b === null ? '' : `${b - a}${t('分钟')}`;
}

/** The first failing check's message, or null when the form may be sent. */
export function taskFormError(form: TaskForm): string | null {
  if (!form.title.trim()) return '标题不能为空';
  // an unpicked time still holds the placeholder word; the service needs HH:mm
  if (minutesOf(form.startTime) === null) return '开始时间必须小于结束时间';
  if (minutesOf(form.endTime) === null) return '结束时间选择有误';
  if (!(form.startTime < form.endTime)) return '开始时间必须小于结束时间';
  return null;
}

/** Same month and day, 60 years back to 2 years ahead. */
export function dateRange(now: Date = new Date()): { min: Date; max: Date } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return { min: new Date(y - 60, m, d), max: new Date(y + 2, m, d) };
}
