// Rules of the two adding pages: which tab a query opens, which required field is missing first, the save.
import { t } from '@/locale';
import { platform, type Query } from '@/platform';
import { useAction } from '@/utils/async';
import { modal } from '@/utils/modal';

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

/**
 * The save of an adding page: the loading indicator while `send` is out, then the dialog that leaves
 * the page; a refusal has been shown by the request client and the form stays for correction.
 */
export function useAddMember(send: (tab: AddTab, form: AddForm) => Promise<unknown>) {
  return useAction(async (tab: AddTab, form: AddForm) => {
    platform.feedback.showLoading({ title: t('添加中') });
    try {
      await send(tab, form);
    } catch (err) {
      platform.feedback.hideLoading();
      throw err;
    }
    // the dialog ends the loading indicator when it shows; either button leaves the page
    modal({ title: t('提示'), content: t('添加成功'), success: () => platform.navigation.back(1) });
  });
}
