// What both allocation popups do: load the accounts and the purchase's holders, tick, save, bind by code.
import { computed, ref, shallowRef } from 'vue';
import { t } from '@/locale';
import { platform } from '@/platform';
import type { PurchaseRecord } from '@/api/member';
import { useAction, useCurrentLoad } from '@/utils/async';
import { applyOwnChanges, ownAdditions } from '@/utils/ownChanges';
import { listOf, type ApiEnvelope } from '@/utils/request';
import {
  accountsOf,
  assignable,
  elsewhereOf,
  holdersOf,
  isSelected,
  toggle,
  toggleAll,
  type Account,
  type Elsewhere,
} from './selection';

type ListAnswer = Promise<ApiEnvelope<{ list?: unknown[] } | null>>;
type Id = Account['id'];

export interface AllocationCalls {
  accounts(): ListAnswer;
  holders(purchase: PurchaseRecord): ListAnswer;
  /** `expectedIds`: the holders read just before, against which `userIds` was made */
  save(purchase: PurchaseRecord, userIds: Id[], expectedIds: Id[]): Promise<unknown>;
  bind(code: string): Promise<unknown>;
  /** toast after a binding */
  boundText: string;
  /** what a binding reloads: the students, or (teachers) the holders, whose answer replaces the ticks */
  afterBind: 'accounts' | 'holders';
}

const NOTES: Record<Elsewhere, string> = { 2: '已通过其他账号获得', 3: '已通过另一笔购买获得' };
const HELD_TEXT = '{name}已拥有此课程，不能再占用本次购买的名额';

const holdersAnswer = (list: unknown[]) => ({ holders: holdersOf(list), elsewhere: elsewhereOf(list) });

export function useAllocation(calls: AllocationCalls, onSaved: () => void = () => {}) {
  const show = ref(false);
  const showBind = ref(false);
  const code = ref('');
  const purchase = shallowRef<PurchaseRecord | null>(null);
  const selection = ref<Account[]>([]);
  // the holders this popup was opened with: its own changes are the difference to them
  const loadedIds = ref<Id[]>([]);
  // accounts holding the course otherwise: their tick would record nothing, so it is not offered
  const elsewhere = ref<Record<string, Elsewhere>>({});
  let opening = 0;

  const accounts = useCurrentLoad(async () => accountsOf(listOf(await calls.accounts())));
  const holders = useCurrentLoad(async (p: PurchaseRecord) => holdersAnswer(listOf(await calls.holders(p))));

  const list = computed(() => accounts.data.value ?? []);
  // saving replaces the purchase's holders, so it waits for both answers: a failed load is no empty list
  const ready = computed(() => accounts.loaded.value && holders.loaded.value);
  const failed = computed(() => accounts.failed.value || holders.failed.value);
  const notes = computed(() =>
    Object.fromEntries(Object.entries(elsewhere.value).map(([id, how]) => [id, t(NOTES[how])])),
  );

  async function loadHolders(p: PurchaseRecord) {
    const got = await holders.load(p);
    if (!got) return;
    selection.value = got.holders;
    loadedIds.value = got.holders.map((a) => a.id);
    elsewhere.value = got.elsewhere;
  }

  function load(p: PurchaseRecord) {
    void accounts.load();
    void loadHolders(p);
  }

  function openPopup(item: PurchaseRecord) {
    opening++;
    purchase.value = item;
    selection.value = [];
    loadedIds.value = [];
    elsewhere.value = {};
    holders.reset();
    show.value = true;
    load(item);
  }

  // only what failed is asked again, so ticks made meanwhile stay
  function retry() {
    if (accounts.failed.value) void accounts.load();
    if (holders.failed.value && purchase.value) void loadHolders(purchase.value);
  }

  const heldText = (ids: Id[]) =>
    t(HELD_TEXT).replace(
      '{name}',
      ids.map((id) => list.value.find((a) => String(a.id) === String(id))?.username ?? '').join('、'),
    );

  // another screen may have changed the holders since this one loaded: read them again and apply only
  // this popup's own ticks to them
  const saving = useAction(async () => {
    const p = purchase.value;
    if (!p || !ready.value) return;
    const mine = opening;
    const fresh = holdersAnswer(listOf(await calls.holders(p)));
    if (mine !== opening || !show.value) return;
    elsewhere.value = fresh.elsewhere;
    const chosen = selection.value.map((s) => s.id);
    const held = ownAdditions(loadedIds.value, chosen).filter((id) => fresh.elsewhere[String(id)]);
    if (held.length > 0) {
      selection.value = selection.value.filter((s) => !held.includes(s.id));
      platform.feedback.toast({ title: heldText(held), icon: 'none' });
      return;
    }
    const freshIds = fresh.holders.map((a) => a.id);
    await calls.save(p, applyOwnChanges(loadedIds.value, chosen, freshIds), freshIds);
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

  function tap(a: Account) {
    if (!isSelected(selection.value, a) && elsewhere.value[String(a.id)]) {
      platform.feedback.toast({ title: heldText([a.id]), icon: 'none' });
      return;
    }
    selection.value = toggle(selection.value, a);
  }

  return {
    show,
    showBind,
    code,
    list,
    selection,
    notes,
    ready,
    failed,
    saving,
    binding,
    openPopup,
    retry,
    toggle: tap,
    toggleAll: () =>
      (selection.value = toggleAll(
        selection.value,
        assignable(list.value, selection.value, elsewhere.value),
      )),
  };
}
