import { defineConfig } from 'vitest/config';

// Tests run in a zone that is not UTC, so a local-versus-UTC mistake fails; set here too so a bare
// `npx vitest run FILE` behaves like `npm test`.
const TEST_TIME_ZONE = 'America/Santo_Domingo';
process.env.TZ = TEST_TIME_ZONE;

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    globalSetup: ['test/globalSetup.ts'],
    setupFiles: ['test/helpers/console.ts'],
    env: { TZ: TEST_TIME_ZONE },
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
  },
});
