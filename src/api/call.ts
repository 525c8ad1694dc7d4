import { request, type ApiEnvelope, type RequestOptions } from '@/utils/request';
import type { Fields } from '@/utils/session';

// The shapes every catalogue operation takes; each returns the request client's pending result unchanged.
/** What an operation adds to its call: `queue` for an answer a student may give offline, `noShowToast` for a
 * refusal that is the caller's to say (a download asking in the background says nothing). */
export type CallOptions = Pick<RequestOptions, 'queue' | 'noShowToast'>;

export const post = <T = unknown>(url: string, data: Fields = {}, options: CallOptions = {}) =>
  request<T>({ url, method: 'post', data, ...options }) as Promise<ApiEnvelope<T>>;

export const get = <T = unknown>(url: string, data: Fields = {}, options: CallOptions = {}) =>
  request<T>({ url, method: 'get', data, ...options }) as Promise<ApiEnvelope<T>>;

/** Answers a student may give offline: kept in the outbox with no network, sent in order once it is back. */
export const QUEUED: CallOptions = { queue: true };

/**
 * The same shapes for operations that change what the service stores. They are sent exactly like the
 * others; the mark lets the lint find every write, which pages and widgets call only through `useAction`.
 */
export const write = { post, get };
