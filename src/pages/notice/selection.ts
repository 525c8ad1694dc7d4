import { NOTICE_WITHDRAW_WINDOW_MS } from '@shared/limits';
// Picking notice recipients class by class; a student in two classes is still one recipient.
import type { ClassStudents } from '@/api/class';

export interface Pupil {
  id: number;
  username: string;
}

export interface PickClass extends ClassStudents {
  students: Pupil[];
  selectedStudents: Pupil[];
  isAllSelected: boolean;
}

function pupilsOf(value: unknown): Pupil[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .filter((s) => s.id !== undefined && s.id !== null && s.id !== '')
    .map((s) => ({
      id: s.id as number,
      username: typeof s.username === 'string' ? s.username : String(s.username ?? ''),
    }));
}

/** The service's classes with an empty selection each; unreadable entries are left out. */
export function toPickClasses(list: unknown[]): PickClass[] {
  return list
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({
      ...(c as unknown as ClassStudents),
      name: typeof c.name === 'string' ? c.name : String(c.name ?? ''),
      students: pupilsOf(c.students),
      selectedStudents: [],
      isAllSelected: false,
    }));
}

export function isPicked(cls: PickClass, student: Pupil): boolean {
  return cls.selectedStudents.some((s) => s.id === student.id);
}

export function toggleStudent(cls: PickClass, student: Pupil): void {
  if (isPicked(cls, student)) cls.selectedStudents = cls.selectedStudents.filter((s) => s.id !== student.id);
  else cls.selectedStudents = [...cls.selectedStudents, { ...student }];
  cls.isAllSelected = cls.selectedStudents.length === cls.students.length;
}

export function toggleAll(cls: PickClass): void {
  cls.selectedStudents = cls.isAllSelected ? [] : cls.students.map((s) => ({ ...s }));
  cls.isAllSelected = !cls.isAllSelected;
}

/** Every selected student once, at the first place they were picked. */
export function recipientsOf(classes: PickClass[]): Pupil[] {
  const seen = new Set<number | string>();
  const out: Pupil[] = [];
  for (const cls of classes)
    for (const s of cls.selectedStudents) {
      const key = String(s.id);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(s);
    }
  return out;
}

export function clearSelection(classes: PickClass[]): void {
  for (const cls of classes) {
    cls.selectedStudents = [];
    cls.isAllSelected = false;
  }
}

/** A sent notice can be withdrawn for two minutes after its `createtime` (Unix seconds), as the service allows. */
export function canWithdraw(createtime: unknown, now: number): boolean {
  const sent = Number(createtime);
  if (createtime === null || createtime === '' || !Number.isFinite(sent)) return false;
  return now - sent * 1000 < NOTICE_WITHDRAW_WINDOW_MS;
}
