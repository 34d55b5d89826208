/*
 * Runs the console's tests in Node unless a test file names another environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'console',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
  },
});
