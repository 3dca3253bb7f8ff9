// Unit and server tests; browser tests run under Playwright (tests/).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/**/*.test.ts',
      'pages/**/*.test.ts',
      'server/**/*.test.ts',
      'screens/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // A test's time limit only ends a test that hangs: none of these tests is about how long its
    // whole run takes, and the real processes, card drawings and pictures that many of them make
    // take well past Vitest's 5 s on a machine that other test runs share.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The shipped pictures' smaller copies, made once for all runs before any server starts.
    globalSetup: ['server/testing/pictures.ts'],
  },
});
