import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    // Ceilings, not waits: on a busy machine a save with uploads or a whole journey may take long.
    testTimeout: 120000,
    hookTimeout: 60000,
    expect: { poll: { timeout: 20000 } },
    // One browser per file; files run one after another to keep the machine calm.
    fileParallelism: false,
  },
});
