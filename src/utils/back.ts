import { inject } from 'vue';
import { platform } from '@/platform';
import { PAGE_KEY } from '@/platform/navigation';

/**
 * Back by one page from the page this is set up in: a second tap that lands while its page is already closing
 * (or on a page no longer on top) does nothing, so one tap closes one page.
 */
export function useBack(): () => void {
  const page = inject(PAGE_KEY, undefined);
  return () => {
    if (page && platform.navigation.top()?.id !== page.id) return;
    platform.navigation.back(1);
  };
}
