// What the app's status row shows of the outbox: filled by the outbox once its code has come.
import { computed, shallowRef } from 'vue';
import type { Queued } from './outbox';

export const outboxEntries = shallowRef<Queued[]>([]);
/** The signed-in account's writes still to be sent (refused ones not counted). */
export const waitingCount = computed(() => outboxEntries.value.filter((e) => e.refused === undefined).length);
/** The writes the service refused on sync, with its reasons; each stays until the student discards it. */
export const refusedEntries = computed(() => outboxEntries.value.filter((e) => e.refused !== undefined));
