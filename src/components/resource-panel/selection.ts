// Who is ticked in an allocation popup: accounts matched by id, whatever the service sent it as.
export interface Account {
  id: number | string;
  username: string;
}

const sameId = (a: { id: unknown }, b: { id: unknown }) => String(a.id) === String(b.id);

/** The readable accounts of a list answer; entries without an id are left out. */
export function accountsOf(list: unknown[]): Account[] {
  return list
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
    .filter((a) => (typeof a.id === 'number' || typeof a.id === 'string') && a.id !== '')
    .map((a) => ({
      ...a,
      id: a.id as number | string,
      username: typeof a.username === 'string' ? a.username : String(a.username ?? ''),
    }));
}

/** The entries of a holder answer that already hold the course. */
export function holdersOf(list: unknown[]): Account[] {
  return accountsOf(list).filter((a) => Number((a as Account & { have?: unknown }).have) === 1);
}

/** How an account that is no holder of the purchase still holds its course: 2 another account's place, 3 another
 * purchase of the buyer's; such a tick would record nothing. */
export type Elsewhere = 2 | 3;

/** The accounts of a holder answer that hold the course otherwise than through this purchase, by id. */
export function elsewhereOf(list: unknown[]): Record<string, Elsewhere> {
  const found: Record<string, Elsewhere> = {};
  for (const a of accountsOf(list)) {
    const have = Number((a as Account & { have?: unknown }).have);
    if (have === 2 || have === 3) found[String(a.id)] = have;
  }
  return found;
}

/** The rows a tick or "全选" may choose: an account holding the course otherwise only when already ticked. */
export function assignable(
  list: readonly Account[],
  selection: readonly Account[],
  blocked: Readonly<Record<string, unknown>>,
): Account[] {
  return list.filter((a) => !blocked[String(a.id)] || isSelected(selection, a));
}

export function isSelected(selection: readonly Account[], account: Account): boolean {
  return selection.some((s) => sameId(s, account));
}

export function toggle(selection: readonly Account[], account: Account): Account[] {
  return isSelected(selection, account)
    ? selection.filter((s) => !sameId(s, account))
    : [...selection, account];
}

/** "全选" counts entries, so it is also ticked when both lists are empty. */
export function allSelected(selection: readonly Account[], list: readonly Account[]): boolean {
  return selection.length === list.length;
}

export function toggleAll(selection: readonly Account[], list: readonly Account[]): Account[] {
  return allSelected(selection, list) ? [] : [...list];
}

/** The rows a search text leaves on screen; the selection is not narrowed. */
export function matching(list: readonly Account[], keyword: string): Account[] {
  const k = keyword.trim().toLowerCase();
  return k ? list.filter((a) => a.username.toLowerCase().includes(k)) : [...list];
}
