import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    env: { TZ: 'Asia/Taipei' },
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
