import { lazyWidget } from '@/utils/lazyWidget';

// the controls are hidden until the first tap: the page's first paint does not wait for the slider
export const ProgressSlider = lazyWidget(() => import('./slider').then((m) => m.Slider));
