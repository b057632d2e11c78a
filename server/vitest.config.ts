import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    env: { TZ: 'Asia/Taipei' },
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Some tests start server processes or read certificates with text recognition, which a
    // machine busy with the rest of the suite can slow well past the default five seconds.
    testTimeout: 30_000,
  },
});
