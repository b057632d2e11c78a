import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
      // Marked as forwarded, so the dev routes can tell a phone on the LAN from this machine.
      '/dev': { target: 'http://localhost:8080', xfwd: true },
    },
  },
  test: {
    name: 'app',
    env: { TZ: 'Asia/Taipei' },
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
