import { request, type ApiEnvelope } from '@/utils/request';
import type { Fields } from '@/utils/session';

// The two shapes every catalogue operation takes; each returns the request client's pending result unchanged.
export const post = <T = unknown>(url: string, data: Fields = {}): Promise<ApiEnvelope<T>> =>
  request<T>({ url, method: 'post', data });

export const get = <T = unknown>(url: string, data: Fields = {}): Promise<ApiEnvelope<T>> =>
  request<T>({ url, method: 'get', data });
