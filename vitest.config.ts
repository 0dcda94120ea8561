import { defineConfig } from 'vitest/config';

// Unit tests run in a zone with a half-hour offset and summer time, so a rule that mixes local time
// and UTC fails a test; the date tables run in two more zones besides.
const TEST_ZONE = 'America/St_Johns';
const DATE_TABLES = ['src/common/dates.test.ts'];
const MORE_ZONES = ['Asia/Kolkata', 'UTC'];

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['src/testing/quiet-log.ts'],
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'report-server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          env: { TZ: TEST_ZONE },
        },
      },
      ...MORE_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `dates ${zone}`, include: DATE_TABLES, env: { TZ: zone } },
      })),
    ],
  },
});
