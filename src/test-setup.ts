// Component tests run in simplified Chinese, the source language, whatever the test machine's language.
import { installPlatform } from '@/platform';
import { loadAllLocales } from '@/locale';

installPlatform({ locale: { current: () => 'zh-Hans', set: () => {}, onChange: () => () => {} } });
// the app fetches a language's table when it is first asked for; tests switch languages synchronously
await loadAllLocales();
