// The code of every page but the entry page, by route (the first load carries only the entry page's).
import type { Component } from 'vue';
import { platform } from '@/platform';
import type { ApiEnvelope, RequestOptions } from '@/utils/request';
import { picture, pictureFor } from '@/utils/picture';
import { safeImage } from '@/utils/address';
import { firstLesson, unitsOf } from '../pages/studentResource/lessons';
import { THUMB_SIZES } from '../pages/video/lesson';
import { layoutState } from './layout';

const files = import.meta.glob([
  '../pages/**/*.vue',
  '!../pages/**/com/**',
  '!../pages/me/index.vue',
]) as Record<string, () => Promise<{ default: Component }>>;

export function pageFile(route: string): (() => Promise<{ default: Component }>) | undefined {
  return files[`../${route}.vue`];
}

type Ask = (read: RequestOptions) => Promise<ApiEnvelope>;
const ignore = () => undefined;

/** What a deep link asks for once the page's first read has answered, as the page asks for it. */
const nextReads: Record<string, (first: ApiEnvelope, ask: Ask) => void> = {
  // the first lesson's video address and its poster (the page's largest picture)
  'pages/studentResource/index': (res, ask) => {
    const lesson = firstLesson(unitsOf(res.data));
    if (!lesson) return;
    void ask({ url: '/api/user/decrypt', method: 'post', data: { type: 1, id: lesson.id } }).catch(ignore);
    const poster = pictureFor(safeImage(lesson.image), layoutState.windowWidth || 750);
    if (poster) platform.browser.preloadImage(poster);
  },
  // the course picture, the video lesson page's largest paint, as the page draws it
  'pages/video/index': (res) => {
    const thumb = picture((res.data as { thumb?: unknown } | undefined)?.thumb, THUMB_SIZES);
    if (thumb.src) platform.browser.preloadImage(thumb.src, thumb);
  },
};

export function readNext(route: string, first: ApiEnvelope, ask: Ask): void {
  if (Object.hasOwn(nextReads, route)) nextReads[route](first, ask);
}
