// Component tests run in simplified Chinese, the source language, whatever the test machine's language.
import { format } from 'node:util';
import { afterEach } from 'vitest';
import { config } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { loadAllLocales } from '@/locale';
import { noteProblem, takeProblems } from '@/utils/testing';
import { isExpectedFailure } from '@/utils/errors';

installPlatform({ locale: { current: () => 'zh-Hans', set: () => {}, onChange: () => () => {} } });
// the app fetches a language's table when it is first asked for; tests switch languages synchronously
await loadAllLocales();

// An error Vue catches, a Vue warning or a console error fails the test it happened in, unless it expected one
// (`expectError` from @/utils/testing).
const describe = (err: unknown) => (err instanceof Error ? (err.stack ?? String(err)) : format(err));
// as in the app, a refusal already shown (say from a tap handler that calls the service itself) is no fault
config.global.config.errorHandler = (err, _vm, info) => {
  if (!isExpectedFailure(err)) noteProblem(`Vue error in ${info}: ${describe(err)}`);
};
config.global.config.warnHandler = (msg, _vm, trace) => noteProblem(`Vue warning: ${msg}\n${trace}`);
for (const kind of ['error', 'warn'] as const) {
  const original = console[kind].bind(console);
  console[kind] = (...args: unknown[]) => {
    noteProblem(`console.${kind}: ${args.map(describe).join(' ')}`);
    original(...args);
  };
}

afterEach(() => {
  const found = takeProblems();
  if (found.length) throw new Error(`errors the test did not expect:\n${found.join('\n\n')}`);
});
