import { fileURLToPath } from 'node:url';
import { loadEnv, type Plugin, type PluginOption } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin, manifestOnAppOnly, pwaOptions } from './pwa.ts';

// The service worker and its precache are the app's: the console's build does not regenerate them.
function appOnly(plugins: PluginOption[]): PluginOption[] {
  return plugins
    .flat(Infinity as 1)
    .map((p) =>
      p && typeof p === 'object' && 'name' in p
        ? { ...p, applyToEnvironment: (env: { name: string }) => env.name === 'client' }
        : p,
    );
}

// V8 compiles a script whose very first line is this comment whole, on a background thread while
// it downloads, instead of each function on the main thread the first time it runs. Worth it only
// for code that runs at start: the entry (the framework, the components, the login screen) and the
// shells with what they import directly (the first screen of a stored sign-in).
const EAGER = '//# allFunctionsCalledOnLoad\n';
const STARTS = /\/(start|screens\/shell\/shell|screens\/shell\/parent_shell)\.tsx$/;
type OutChunk = {
  type: 'chunk';
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
};
function startChunks(bundle: Record<string, { type: string }>): Set<string> {
  const chunks = Object.entries(bundle).filter(([, c]) => c.type === 'chunk') as [
    string,
    OutChunk,
  ][];
  const byName = new Map(chunks);
  const wanted = new Set<string>();
  const add = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || wanted.has(name)) return;
    wanted.add(name);
    chunk.imports.forEach(add);
  };
  for (const [name, chunk] of chunks) {
    if (chunk.isEntry || (chunk.facadeModuleId && STARTS.test(chunk.facadeModuleId))) add(name);
  }
  return wanted;
}
function eagerCompile(): Plugin {
  return {
    name: 'qiv-eager-compile',
    enforce: 'post',
    // Last of all, after the build has put its own lines at the top of the chunks.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const wanted = startChunks(bundle);
        for (const [name, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && wanted.has(name)) chunk.code = EAGER + chunk.code;
        }
      },
    },
  };
}

/**
 * The page's entry only waits for the page's own first frame and then imports the app's start
 * (src/main.tsx): the page asks for that chunk at once, beside the entry, so the wait costs no
 * download.
 */
function preloadStart(): Plugin {
  return {
    name: 'qiv-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith('index.html') || !ctx.bundle) return [];
        const start = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/start.tsx'),
        );
        if (!start) throw new Error('the app has no start chunk to preload');
        const href = `/${start.fileName}`;
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href }, injectTo: 'head' },
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Both pages carry the policy; only the app has the service worker.
    plugins: [
      react(),
      cspPlugin(env.VITE_BACKEND_ORIGIN ?? ''),
      ...appOnly([eagerCompile(), preloadStart(), VitePWA(pwaOptions)]),
      manifestOnAppOnly(),
    ],
    build: {
      outDir: 'dist',
      sourcemap: false,
    },
    // The staff console is a second page of the same build, loaded only at /staff. It is bundled
    // apart from the app (its own environment), so sharing the tokens and widgets never moves the
    // app's code into chunks of its own and the app's first screen stays exactly as it was. It
    // writes into the app's output folder (whatever --outDir says) without emptying it.
    environments: {
      client: {},
      staff: {
        consumer: 'client',
        build: {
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
      include: ['src/**/*.test.{ts,tsx}', 'pwa.test.ts'],
      // Component tests render whole pages; a machine busy with the rest of the suite can slow
      // one well past the default five seconds.
      testTimeout: 20_000,
    },
  };
});
