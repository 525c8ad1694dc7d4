// The planner's subjects and tasks; a repeating task is one row, expanded into occurrences per day on reading.
import type { Db } from './index';

export type Repeat = '' | '1' | '2' | '3';

export interface TaskRow {
  id: number;
  cate_id: number;
  title: string;
  date: string;
  start: string;
  end: string;
  repeat: Repeat;
  until_date: string | null;
  recommend: number;
}

const DAY = 24 * 60 * 60 * 1000;

/** Days since 1970-01-01 of a YYYY-MM-DD text, or null when it is no real date. */
export function dayNumber(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / DAY;
}

const dateOf = (day: number) => new Date(day * DAY).toISOString().slice(0, 10);

export const dayBefore = (date: string) => dateOf((dayNumber(date) ?? 0) - 1);

/** The same month and day `years` later (earlier when negative); 29 February rolls over to 1 March. */
export function yearsFrom(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y + years, m - 1, d)).toISOString().slice(0, 10);
}

const lastDayOfMonth = (y: number, m: number) => new Date(Date.UTC(y, m + 1, 0)).getUTCDate();

/** Whether the task falls on `date` by its repetition alone (skips and the series end are checked in SQL). */
export function repeatsOn(task: Pick<TaskRow, 'date' | 'repeat'>, date: string): boolean {
  const first = dayNumber(task.date);
  const day = dayNumber(date);
  if (first === null || day === null || day < first) return false;
  switch (task.repeat) {
    case '':
      return day === first;
    case '1':
      return true;
    case '2':
      return (day - first) % 7 === 0;
    case '3': {
      // a series begun on the 31st falls on the last day of shorter months
      const d = new Date(day * DAY);
      const want = Number(task.date.slice(8, 10));
      const last = lastDayOfMonth(d.getUTCFullYear(), d.getUTCMonth());
      return d.getUTCDate() === Math.min(want, last);
    }
  }
}

export function subjectsOf(db: Db, ownerId: number): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM task_categories WHERE owner_id = ? ORDER BY id').all(ownerId) as {
    id: number;
    name: string;
  }[];
}

export function ownsSubject(db: Db, ownerId: number, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM task_categories WHERE id = ? AND owner_id = ?').get(id, ownerId);
}

export function subjectNamed(db: Db, ownerId: number, name: string): boolean {
  return !!db.prepare('SELECT 1 FROM task_categories WHERE owner_id = ? AND name = ?').get(ownerId, name);
}

export function addSubject(db: Db, ownerId: number, name: string, at: number): number {
  return Number(
    db
      .prepare('INSERT INTO task_categories (owner_id, name, created_at) VALUES (?, ?, ?)')
      .run(ownerId, name, at).lastInsertRowid,
  );
}

/** Removes the subject with its tasks; false when it is not the owner's. */
export function deleteSubject(db: Db, ownerId: number, id: number): boolean {
  return db.prepare('DELETE FROM task_categories WHERE id = ? AND owner_id = ?').run(id, ownerId).changes > 0;
}

export interface NewTask {
  cate_id: number;
  title: string;
  notes: string;
  date: string;
  start: string;
  end: string;
  repeat: Repeat;
}

export function addTask(db: Db, ownerId: number, task: NewTask, at: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO tasks (owner_id, cate_id, title, notes, date, start, "end", repeat, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, task.cate_id, task.title, task.notes, task.date, task.start, task.end, task.repeat, at)
      .lastInsertRowid,
  );
}

const TASK_COLUMNS =
  't.id, t.cate_id, t.title, t.date, t.start, t."end", t.repeat, t.until_date, t.recommend';

export function taskOf(db: Db, ownerId: number, id: number): TaskRow | undefined {
  return db
    .prepare(`SELECT ${TASK_COLUMNS} FROM tasks t WHERE t.id = ? AND t.owner_id = ?`)
    .get(id, ownerId) as TaskRow | undefined;
}

export function tasksOfSubject(db: Db, ownerId: number, cateId: number): TaskRow[] {
  return db
    .prepare(
      `SELECT ${TASK_COLUMNS} FROM tasks t WHERE t.owner_id = ? AND t.cate_id = ? ORDER BY t.date, t.start, t.id`,
    )
    .all(ownerId, cateId) as TaskRow[];
}

export function flipMark(db: Db, ownerId: number, id: number): boolean {
  return (
    db.prepare('UPDATE tasks SET recommend = 1 - recommend WHERE id = ? AND owner_id = ?').run(id, ownerId)
      .changes > 0
  );
}

/** The owner's task occurrences on `date` (optionally of one subject), by start time. */
export function occurrencesOn(
  db: Db,
  ownerId: number,
  date: string,
  cateId?: number,
): (TaskRow & { subject: string })[] {
  const rows = db
    .prepare(
      `SELECT ${TASK_COLUMNS}, c.name AS subject
         FROM tasks t JOIN task_categories c ON c.id = t.cate_id
        WHERE t.owner_id = ? AND (? IS NULL OR t.cate_id = ?)
          AND t.date <= ? AND (t.until_date IS NULL OR t.until_date >= ?)
          AND NOT EXISTS (SELECT 1 FROM task_skips s WHERE s.task_id = t.id AND s.date = ?)
        ORDER BY t.start, t.id`,
    )
    .all(ownerId, cateId ?? null, cateId ?? null, date, date, date) as (TaskRow & { subject: string })[];
  return rows.filter((t) => repeatsOn(t, date));
}

/** Removes the occurrence on `date` only. */
export function skipOccurrence(db: Db, task: TaskRow, date: string): void {
  if (task.repeat === '') db.prepare('DELETE FROM tasks WHERE id = ?').run(task.id);
  else db.prepare('INSERT OR IGNORE INTO task_skips (task_id, date) VALUES (?, ?)').run(task.id, date);
}

/** Ends the series before `date`; a series ended before its first day is removed. */
export function endSeries(db: Db, task: TaskRow, date: string): void {
  if (date <= task.date) {
    db.prepare('DELETE FROM tasks WHERE id = ?').run(task.id);
    return;
  }
  const until = dayBefore(date);
  if (task.until_date !== null && task.until_date < until) return;
  db.transaction(() => {
    db.prepare('UPDATE tasks SET until_date = ? WHERE id = ?').run(until, task.id);
    db.prepare('DELETE FROM task_skips WHERE task_id = ? AND date > ?').run(task.id, until);
  })();
}
