import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspPlugin, manifestOnAppOnly, SERVER_PATHS } from './pwa';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );

describe('the page policy', () => {
  it('allows only the app itself when the backend is the page’s own origin', () => {
    const d = directives(contentSecurityPolicy(''));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(d['object-src']).toEqual(["'none'"]);
    // Only the empty style element: the hash of nothing.
    expect(d['style-src']).toEqual([
      "'self'",
      "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
    ]);
  });

  it.each([
    ['https://api.example.tw', 'wss://api.example.tw'],
    ['http://localhost:8080/', 'ws://localhost:8080'],
  ])('lets %s and its socket in when the backend lives there', (origin, socket) => {
    const d = directives(contentSecurityPolicy(origin));
    const clean = origin.replace(/\/$/, '');
    expect(d['connect-src']).toEqual(["'self'", clean, socket]);
    expect(d['img-src']).toEqual(["'self'", clean, 'blob:', 'data:']);
  });

  it.each(['api.example.tw', 'https://api.example.tw/path', 'javascript:alert(1)', 'https://a" b'])(
    'refuses a backend origin that is not one: %s',
    (origin) => {
      expect(() => contentSecurityPolicy(origin)).toThrow('VITE_BACKEND_ORIGIN');
    },
  );

  it('goes right after the character set of the built page', () => {
    const plugin = cspPlugin('');
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    const out = hook.handler(
      '<head>\n<meta charset="UTF-8" />\n<script type="module" src="/a.js"></script></head>',
    );
    expect(out.indexOf('Content-Security-Policy')).toBeGreaterThan(out.indexOf('charset'));
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<script'));
    expect(() => hook.handler('<head></head>')).toThrow('charset');
  });
});

describe('the service worker', () => {
  it.each([
    ['/api/ruvido/auth/me', true],
    ['/ws', true],
    ['/dev/outbox', true],
    ['/feed-media/a.jpg', true],
    ['/calendar-feed/qc_a.ics', true],
    ['/forum/posts/12', false],
    ['/feed', false],
    ['/', false],
  ])('leaves %s to the server: %s', (path, server) => {
    expect(SERVER_PATHS.test(path)).toBe(server);
  });
});

describe('the manifest', () => {
  it('stays linked from the app page only', () => {
    const link = '<link rel="manifest" href="/manifest.webmanifest">';
    const page = (fileName: string) => ({
      type: 'asset' as const,
      fileName,
      source: `<html><head><title>x</title>${link}</head></html>`,
    });
    const bundle = { 'index.html': page('index.html'), 'staff.html': page('staff.html') };
    const hook = manifestOnAppOnly().generateBundle as {
      handler: (options: unknown, bundle: unknown) => void;
    };
    hook.handler({}, bundle);
    expect(bundle['index.html'].source).toContain(link);
    expect(bundle['staff.html'].source).not.toContain('manifest');
    expect(bundle['staff.html'].source).toContain('<title>x</title>');
  });
});
