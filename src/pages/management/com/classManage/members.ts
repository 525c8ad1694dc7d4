// Students as the class popups pick them: id, name and a selected flag.
export interface PickRow {
  id: number;
  username: string;
  selected: boolean;
}

/** The rows of a student list answer, each with the given selected flag. */
export function membersOf(value: unknown[], selected: boolean): PickRow[] {
  return value
    .filter((s): s is { id: number; username?: unknown } => !!s && typeof s === 'object' && 'id' in s)
    .map((s) => ({ id: s.id, username: String(s.username ?? ''), selected }));
}

/** A search narrows by name, ignoring case and surrounding spaces; an empty search keeps everything. */
export function matches(name: unknown, search: string): boolean {
  const text = search.trim().toLowerCase();
  return (
    !text ||
    String(name ?? '')
      .toLowerCase()
      .includes(text)
  );
}
