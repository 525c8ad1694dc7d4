import { lazyWidget } from '@/utils/lazyWidget';
import LiteIcon from './LiteIcon.vue';

export { LiteIcon };

// A spinner shows only while something is under way: its code comes with the first wait, not with the page.
export const LazyLoading = lazyWidget(() => import('./LiteLoading.vue'));

/** Vant's popup, fetched when a dialog or drawer first opens (give it `transition-appear` to slide in then). */
export const LazyPopup = lazyWidget(() => import('./popup').then((m) => m.Popup));
