// Fixed settings of the app, read at start.
import { BRAND_COLOR } from '@/styles/brand';

export const appSettings = {
  name: 'Orvane智习管理应用',
  versionName: '1.0.10',
  versionCode: 1010,
  entryPage: '/pages/me/index',
  brandColor: BRAND_COLOR,
  titleBarText: '#ffffff',
  pageBackground: '#fff',
  statusBarBackground: BRAND_COLOR,
  /** layout units across the window; proportional below this width in px, fixed above */
  layoutUnits: 750,
  requestTimeout: 10_000,
  transferTimeout: 60_000,
  fallbackLocale: 'zh-Hans',
} as const;
