// Fixed settings of the app, read at start.
export const appSettings = {
  name: 'Orvane智习管理应用',
  versionName: '1.0.10',
  versionCode: 1010,
  entryPage: '/pages/me/index',
  brandColor: '#0d3f79',
  titleBarText: '#ffffff',
  pageBackground: '#fff',
  statusBarBackground: '#0d3f79',
  /** layout units across the window; proportional below this width in px, fixed above */
  layoutUnits: 750,
  requestTimeout: 10_000,
  transferTimeout: 60_000,
  fallbackLocale: 'zh-Hans',
} as const;
