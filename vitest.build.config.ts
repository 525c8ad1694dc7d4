import { defineConfig } from 'vitest/config';

// builds of the whole app, run alone: beside the unit tests they would take the cores those need
export default defineConfig({
  test: {
    include: ['scripts/**/*.slow.ts'],
    environment: 'node',
    testTimeout: 180_000,
  },
});
