import { defineConfig } from 'vitest/config';

// Browser flows: Playwright drives Debian's Chromium against the built app and the development server.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    globalSetup: ['tests/browser/support/global_setup.ts'],
    fileParallelism: false,
    // A loaded machine is slow, not broken: tests wait for the events they need, and these bounds only end a hung run.
    testTimeout: 600_000,
    hookTimeout: 600_000,
    expect: { poll: { timeout: 120_000 } },
    // A run that finds no test has checked nothing.
    passWithNoTests: false,
  },
});
