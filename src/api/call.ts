import { request, type ApiEnvelope } from '@/utils/request';
import type { Fields } from '@/utils/session';

// The shapes every catalogue operation takes; each returns the request client's pending result unchanged.
/** `noShowToast`: a refusal is the caller's to say (a download asking in the background says nothing). */
export interface CallOptions {
  noShowToast?: boolean;
}

export const post = <T = unknown>(
  url: string,
  data: Fields = {},
  opts: CallOptions = {},
): Promise<ApiEnvelope<T>> => request<T>({ url, method: 'post', data, ...opts });

export const get = <T = unknown>(url: string, data: Fields = {}): Promise<ApiEnvelope<T>> =>
  request<T>({ url, method: 'get', data });

/**
 * The same shapes for operations that change what the service stores. They are sent exactly like the
 * others; the mark lets the lint find every write, which pages and widgets call only through `useAction`.
 */
export const write = { post, get };
