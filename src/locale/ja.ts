// Japanese: sample entries only; every app text falls back to simplified Chinese.
const ja: Record<string, string> = {
  'locale.auto': 'システム',
  'locale.en': '英語',
  'locale.zh-hans': '簡体字中国語',
  'locale.zh-hant': '繁体字中国語',
  'locale.ja': '日本語',
  'index.home': 'ホーム',
  'index.component': 'コンポーネント',
  'index.api': 'API',
  'index.schema': 'スキーマ',
  'index.detail': '詳細',
  'index.language-info': '言語情報',
  'index.system-language': 'システム言語',
  'index.application-language': 'アプリの言語',
  'index.language-change-confirm': 'この設定を適用するとアプリが再起動します',
  'schema.add': '追加',
  'schema.remove': '削除',
  'schema.update': '更新',
  'schema.get': '取得',
  'schema.join': '結合',
  'schema.group-by': 'グループ化',
  'schema.order-by': '並べ替え',
};

/**
 * loadLocale stores this default export under ja once it is fetched. Dotted keys are plain
 * strings, not paths: t('schema.add') finds 追加 directly. tables.test.ts expects 21 entries, so
 * adding one means raising that number.
 */
export default ja;
