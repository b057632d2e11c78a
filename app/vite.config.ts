import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin, pwaOptions } from './pwa.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), VitePWA(pwaOptions), cspPlugin(env.VITE_BACKEND_ORIGIN ?? '')],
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
      include: ['src/**/*.test.{ts,tsx}', 'pwa.test.ts'],
    },
  };
});
