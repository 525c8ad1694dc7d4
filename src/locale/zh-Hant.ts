// Traditional Chinese: sample entries only; every app text falls back to simplified Chinese.
const zhHant: Record<string, string> = {
  'locale.auto': '系統',
  'locale.en': '英語',
  'locale.zh-hans': '簡體中文',
  'locale.zh-hant': '繁體中文',
  'locale.ja': '日語',
  'page.index': '首頁',
  'page.component': '組件',
  'page.api': '接口',
  'page.schema': '數據庫',
  'page.locale': '語言',
  'index.language-info': '語言信息',
  'index.system-language': '系統語言',
  'index.application-language': '應用語言',
  'index.language-change-confirm': '應用此設置將重新啟動應用',
  'device.upgrade': '裝置升級',
  'device.upgrade-available': '發現新版本',
  'device.upgrade-now': '立即更新',
  'device.upgrade-later': '稍後再說',
  'device.upgrade-downloading': '正在下載',
  'device.upgrade-done': '更新完成',
};

/**
 * loadLocale stores this default export under zh-Hant. The sample keys exist in neither the
 * simplified nor the English table, so with English current t('device.upgrade') returns the key
 * itself. tables.test.ts expects 20 entries here.
 */
export default zhHant;
