import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'report-server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/quiet-log.ts'],
    testTimeout: 20000,
  },
});
