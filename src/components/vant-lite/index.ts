import { defineAsyncComponent } from 'vue';
import LiteIcon from './LiteIcon.vue';

export { LiteIcon };

// A spinner shows only while something is under way: its code comes with the first wait, not with the page.
export const LazyLoading = defineAsyncComponent(() => import('./LiteLoading.vue'));
