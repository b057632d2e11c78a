import { describe, expect, it } from 'vitest';
import { testBranch } from '../testing';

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
    await b.call('POST', '/auth/student/login', {
      body: { student_code: '993229', password: 'demo1234' },
    });
    const text = raw();
    expect(text).toContain('token=[hidden]');
    expect(text).toContain('key=[hidden]');
    expect(text).not.toContain(token);
    expect(text).not.toContain('qv_secret_key');
    expect(text).not.toContain('demo1234');
    await b.app.close();
  });
});
