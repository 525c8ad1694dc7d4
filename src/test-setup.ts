// Component tests run in simplified Chinese, the source language, whatever the test machine's language.
import { installPlatform } from '@/platform';

installPlatform({ locale: { current: () => 'zh-Hans', set: () => {}, onChange: () => () => {} } });
