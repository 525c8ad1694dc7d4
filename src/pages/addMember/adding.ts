// Rules of the two adding pages: which tab a query opens, and which required field is missing first.
import type { Query } from '@/platform';

/** 0: a new account, 1: an existing account by its binding code. */
export type AddTab = 0 | 1;

export type AddForm = Record<string, unknown>;

/** `navType` "0" or "1" fixes that tab and hides the tab bar; anything else starts on tab 0 with the bar. */
export function tabsFromQuery(query: Query): { tab: AddTab; tabBar: boolean } {
  const navType = query.navType;
  if (navType === '0' || navType === '1') return { tab: navType === '1' ? 1 : 0, tabBar: false };
  return { tab: 0, tabBar: true };
}

/** The form a page starts with: gender 0, and the account from the query `id` as `userId`. */
export function initialForm(query: Query): AddForm {
  const form: AddForm = { gender: 0 };
  if (typeof query.id === 'string' && query.id !== '') form.userId = query.id;
  return form;
}

const isEmpty = (v: unknown) => v === undefined || v === null || String(v) === '';

/** The message of the first empty field in the order given, or null when all are filled. */
export function firstMissing(form: AddForm, checks: readonly (readonly [string, string])[]): string | null {
  for (const [field, message] of checks) if (isEmpty(form[field])) return message;
  return null;
}
