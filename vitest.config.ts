// Unit and server tests; browser tests run under Playwright (tests/).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/**/*.test.ts',
      'build/**/*.test.ts',
      'server/**/*.test.ts',
      'screens/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // The shipped pictures' smaller copies, made once for all runs before any server starts.
    globalSetup: ['server/testing/pictures.ts'],
  },
});
