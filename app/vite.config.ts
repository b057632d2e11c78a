import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
  },
  // The staff console is a second page of the same build, loaded only at /staff. It is bundled
  // apart from the app (its own environment), so sharing the tokens and widgets never moves the
  // app's code into chunks of its own and the app's first screen stays exactly as it was.
  environments: {
    client: {},
    staff: {
      consumer: 'client',
      build: {
        outDir: 'dist',
        emptyOutDir: false,
        sourcemap: false,
        rollupOptions: { input: fileURLToPath(new URL('./staff.html', import.meta.url)) },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client);
      await builder.build(builder.environments.staff);
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/staff/api': 'http://localhost:8080',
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
