// Once per browser-test run: start with no accessibility reports, and end with their summary.
import { clearAxeReports, mergeAxeReports } from './axe';

export function setup() {
  clearAxeReports();
}

export function teardown() {
  console.log(`\n${mergeAxeReports()}\n`);
}
