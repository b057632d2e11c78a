import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testBranch } from '../testing';
import { loggableUrl } from './access_log';

async function loggedBranch() {
  const lines: Record<string, unknown>[] = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
  const b = await testBranch({ logger: { stream } });
  const raw = () => lines.map((l) => JSON.stringify(l)).join('\n');
  return { b, lines, raw };
}

describe('access log', () => {
  it('writes one line per answered request, with status and time', async () => {
    const { b, lines } = await loggedBranch();
    const token = await b.studentToken();
    lines.length = 0;
    await b.call('GET', '/auth/me', { token });
    await b.call('GET', '/auth/me');
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests).toEqual([
      expect.objectContaining({ method: 'GET', url: '/api/ruvido/auth/me', status: 200 }),
      expect.objectContaining({ method: 'GET', url: '/api/ruvido/auth/me', status: 401 }),
    ]);
    expect(requests[0].ms).toEqual(expect.any(Number));
    expect(lines).toHaveLength(2);
    await b.app.close();
  });

  it('never writes a token, a key query value or a password', async () => {
    const { b, raw } = await loggedBranch();
    const token = await b.studentToken();
    await b.app.inject({ url: `/ws?token=${token}&key=qv_secret_key` });
    await b.call('GET', `/auth/me?access_token=${token}`, { token });
    const feed = (await b.call('GET', '/calendar/feed', { token })).json().url as string;
    await b.app.inject({ url: new URL(feed).pathname });
    await b.call('POST', '/auth/student/login', {
      body: { student_code: '993229', password: 'demo1234' },
    });
    const text = raw();
    expect(text).toContain('"url":"/ws"');
    expect(text).toContain('access_token=[hidden]');
    expect(text).not.toContain(token);
    expect(text).not.toContain('qv_secret_key');
    expect(text).toContain('/calendar-feed/[hidden]');
    expect(text).not.toContain(new URL(feed).pathname);
    expect(text).not.toContain('demo1234');
    await b.app.close();
  });
});

describe('log redaction', () => {
  const secret = 'qa_live_secret';
  it.each([
    [`/ws?key=k&token=${secret}`, '/ws'],
    [`/ws?key=k&token[]=${secret}`, '/ws'],
    [`/ws?%74oken=${secret}&%6Bey=k`, '/ws'],
    [`/%77s?token=${secret}`, '/%77s'],
    [`/api/ruvido/auth/me?%61ccess_token=${secret}`, '/api/ruvido/auth/me?%61ccess_token=[hidden]'],
    [
      `/api/ruvido/auth/me?TOKEN[0]=${secret}&page=2`,
      '/api/ruvido/auth/me?TOKEN[0]=[hidden]&page=2',
    ],
    [`/api/ruvido/x?refresh%5Ftoken=${secret}`, '/api/ruvido/x?refresh%5Ftoken=[hidden]'],
    ['/api/ruvido/feed?page=2&tokens=1', '/api/ruvido/feed?page=2&tokens=1'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('standard output', () => {
  it('keeps the lines it batches when the process ends right after them', () => {
    // A server that answers two requests and exits at once, before any timed write is due.
    const app = fileURLToPath(new URL('../app.ts', import.meta.url));
    const script = `
      import { buildApp } from ${JSON.stringify(app)};
      const app = await buildApp({ database: ':memory:', staticRoot: null, logger: true });
      await app.inject({ url: '/api/ruvido/auth/me' });
      await app.inject({ url: '/no/such/page' });
      process.exit(0);`;
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { encoding: 'utf8' },
    );
    expect(run.status).toBe(0);
    const requests = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; url?: string; status?: number })
      .filter((line) => line.msg === 'request');
    expect(requests).toEqual([
      expect.objectContaining({ url: '/api/ruvido/auth/me', status: 401 }),
      expect.objectContaining({ url: '/no/such/page', status: 404 }),
    ]);
  });
});
