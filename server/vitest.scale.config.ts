import { defineConfig } from 'vitest/config';

// The multi-server suite: server processes on the throwaway PostgreSQL and s3rver that the test script
// starts (TEST_DATABASE_URL, TEST_S3_ENDPOINT); the store suites run with it on S3.
export default defineConfig({
  test: {
    include: ['test/scale/**/*.test.ts', 'test/storage/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/scale/build.ts'],
    pool: 'forks',
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
