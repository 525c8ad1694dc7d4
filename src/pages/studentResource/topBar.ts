// Side cards that stick while the page scrolls must stop below the top bar, whose height follows the status bar.
import { computed } from 'vue';
import { layoutState } from '@/app/layout';

/** The height of navBar's own bar, below the status-bar band. */
export const TOP_BAR_HEIGHT = 48;
const GAP = 12;

/** The root style that gives sticky side cards their `--sticky-top`. */
export function useTopBarOffset() {
  return computed(() => ({
    '--sticky-top': `${(layoutState.statusBarHeight || 0) + TOP_BAR_HEIGHT + GAP}px`,
  }));
}
