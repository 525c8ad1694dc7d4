import { defineAsyncComponent, type Component } from 'vue';
import { platform } from '@/platform';
import { t } from '@/locale';
import { isCodeFetchFailure, ShownFailure } from './errors';

/**
 * A widget whose code is fetched when it is first shown (a dialog, a drawer, a role's own panel), so the page's
 * first paint does not wait for it. A fetch that fails says so and leaves the place empty.
 */
export function lazyWidget<T extends Component>(loader: () => Promise<T | { default: T }>): T {
  return defineAsyncComponent({
    loader: () =>
      (loader() as Promise<T>).catch((err: unknown) => {
        // code that fails as it runs is a fault of the app, for the error handler
        if (!isCodeFetchFailure(err)) throw err;
        platform.feedback.toast({ title: t('网络不可用，请稍后重试'), icon: 'none' });
        throw new ShownFailure((err as Error).message);
      }),
    // what stands in the widget's place once the fetch has failed: nothing
    errorComponent: () => null,
  });
}
