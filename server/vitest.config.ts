import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file starts real servers and hashes passwords with scrypt; beside the app's and the
    // console's suites on a busy machine one test can take longer than Vitest's five seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
