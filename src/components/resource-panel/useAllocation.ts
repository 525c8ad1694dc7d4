// What both allocation popups do: load the accounts and the purchase's holders, tick, save, bind by code.
import { computed, ref, shallowRef } from 'vue';
import { t } from '@/locale';
import { platform } from '@/platform';
import type { PurchaseRecord } from '@/api/member';
import { useAction, useCurrentLoad } from '@/utils/async';
import { listOf, type ApiEnvelope } from '@/utils/request';
import { accountsOf, holdersOf, toggle, toggleAll, type Account } from './selection';

type ListAnswer = Promise<ApiEnvelope<{ list?: unknown[] } | null>>;

export interface AllocationCalls {
  accounts(): ListAnswer;
  holders(purchase: PurchaseRecord): ListAnswer;
  save(purchase: PurchaseRecord, userIds: Account['id'][]): Promise<unknown>;
  bind(code: string): Promise<unknown>;
  /** toast after a binding */
  boundText: string;
  /** what a binding reloads: the students, or (teachers) the holders, whose answer replaces the ticks */
  afterBind: 'accounts' | 'holders';
}

export function useAllocation(calls: AllocationCalls, onSaved: () => void = () => {}) {
  const show = ref(false);
  const showBind = ref(false);
  const code = ref('');
  const purchase = shallowRef<PurchaseRecord | null>(null);
  const selection = ref<Account[]>([]);

  const accounts = useCurrentLoad(async () => accountsOf(listOf(await calls.accounts())));
  const holders = useCurrentLoad(async (p: PurchaseRecord) => holdersOf(listOf(await calls.holders(p))));

  const list = computed(() => accounts.data.value ?? []);
  // saving replaces the purchase's holders, so it waits for both answers: a failed load is no empty list
  const ready = computed(() => accounts.loaded.value && holders.loaded.value);
  const failed = computed(() => accounts.failed.value || holders.failed.value);

  async function loadHolders(p: PurchaseRecord) {
    const got = await holders.load(p);
    if (got) selection.value = got;
  }

  function load(p: PurchaseRecord) {
    void accounts.load();
    void loadHolders(p);
  }

  function openPopup(item: PurchaseRecord) {
    purchase.value = item;
    selection.value = [];
    holders.reset();
    show.value = true;
    load(item);
  }

  // only what failed is asked again, so ticks made meanwhile stay
  function retry() {
    if (accounts.failed.value) void accounts.load();
    if (holders.failed.value && purchase.value) void loadHolders(purchase.value);
  }

  const saving = useAction(async () => {
    const p = purchase.value;
    if (!p || !ready.value) return;
    await calls.save(
      p,
      selection.value.map((s) => s.id),
    );
    platform.feedback.toast({ title: t('保存成功'), icon: 'success' });
    show.value = false;
    onSaved();
  });

  const binding = useAction(async () => {
    await calls.bind(code.value);
    platform.feedback.toast({ title: t(calls.boundText), icon: 'success' });
    showBind.value = false;
    code.value = '';
    if (calls.afterBind === 'accounts') void accounts.load();
    else if (purchase.value) void loadHolders(purchase.value);
  });

  return {
    show,
    showBind,
    code,
    list,
    selection,
    ready,
    failed,
    saving,
    binding,
    openPopup,
    retry,
    toggle: (a: Account) => (selection.value = toggle(selection.value, a)),
    toggleAll: () => (selection.value = toggleAll(selection.value, list.value)),
  };
}
