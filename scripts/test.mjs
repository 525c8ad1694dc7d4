// npm test: install what is missing, type-check, lint, run unit/component/route tests, a build into another
// folder, then the browser tests.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensureFonts, readJson, root, run, step } from './setup.mjs';

// The packages come first because the npx steps below run tools from them. A missing browser also
// ends the run here, before time goes into the checks.
ensureDependencies();
const chromium = ensureChromium();
ensureFonts();
const reports = join(root, 'test-results');
// Old reports go first; otherwise a test run that dies before writing its JSON would be counted
// with the previous run's numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const failures = [];
/**
 * Records a failed step and carries on, so one run reports every broken check. The returned
 * boolean lets a later step depend on this one.
 */
const check = (title, cmd, args, env) => {
  step(title);
  const status = run(cmd, args, env ? { env: { ...process.env, ...env } } : {});
  if (status !== 0) failures.push(title);
  return status === 0;
};

check('Type-check (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('Type-check (service)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
check('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('Lint styles', 'npx', ['stylelint', 'src/**/*.{css,vue}', 'index.html']);
check('Unit, component and route tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, 'unit.json')}`,
]);
check('A build into another folder', 'npx', [
  'vitest',
  'run',
  '--config',
  'vitest.build.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, 'build.json')}`,
]);
// the browser tests serve dist/, whatever folder an operator's DIST_DIR names
if (check('Build the app', 'npx', ['vite', 'build', '--logLevel', 'warn'], { DIST_DIR: '' })) {
  // sizes do not depend on the machine, so the first load's budget, and the bytes the service sends for a first
  // visit, are checked on every run
  check('Size budget of the first load and of a first visit', 'node', ['scripts/size-budget.mjs', 'dist'], {
    CHROMIUM_PATH: chromium,
  });
  check(
    'End-to-end tests in Chromium',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'e2e.json')}`,
    ],
    { CHROMIUM_PATH: chromium },
  );
} else {
  failures.push('End-to-end tests in Chromium (not run: the build failed)');
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of ['unit.json', 'build.json', 'e2e.json']) {
  const r = readJson(join(reports, file));
  if (!r) continue;
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (failures.length) console.error(`\nFailed steps:\n- ${failures.join('\n- ')}`);
console.log(
  `\n${passed} passed, ${failed + (failures.length && !failed ? 1 : 0)} failed${skipped ? `, ${skipped} skipped` : ''}`,
);
process.exit(failures.length ? 1 : 0);
