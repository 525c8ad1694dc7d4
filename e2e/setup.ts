// Runs beside every browser test file: a page's uncaught error, or a console error the test did not allow
// (allowConsoleErrors), fails the test during which it happened.
import { afterAll, afterEach } from 'vitest';
import { takePageErrors } from './harness';

function failOnPageErrors() {
  const errors = takePageErrors();
  if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n\n')}`);
}

afterEach(failOnPageErrors);
afterAll(failOnPageErrors);
