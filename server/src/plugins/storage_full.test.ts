// A full disk while running: writes get a clear "service unavailable", reads keep working, the
// log hears of it at most once a minute, and writes work again as soon as there is room.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { testBranch } from '../testing';
import { STORAGE_FULL } from './errors';

const dir = mkdtempSync(join(tmpdir(), 'qiv-full-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('refuses writes clearly while the disk is full and recovers by itself', async () => {
  const lines: string[] = [];
  const b = await testBranch({
    database: join(dir, 'qiv.sqlite'),
    logger: { stream: { write: (line: string) => lines.push(line) } },
  });
  try {
    const token = await b.studentToken();
    const conversation = (await b.call('GET', '/chat/me', { token })).json().id as string;
    const write = () =>
      b.call('POST', `/chat/conversations/${conversation}/messages`, {
        token,
        body: { body: '字'.repeat(1500) },
      });
    // SQLite's own page limit stands in for the disk: past it every write is "disk is full".
    const pages = b.app.db.pragma('page_count', { simple: true }) as number;
    b.app.db.pragma(`max_page_count = ${pages}`);
    let refused = await write();
    for (let i = 0; i < 50 && refused.statusCode === 201; i++) refused = await write();
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: STORAGE_FULL });

    const again = await write();
    expect(again.statusCode).toBe(503);
    expect((await b.call('GET', '/chat/me', { token })).statusCode).toBe(200);
    expect((await b.call('GET', '/auth/me', { token })).statusCode).toBe(200);
    const logged = () => lines.filter((l) => l.includes('storage full')).length;
    expect(logged()).toBe(1);
    b.advance(61_000);
    await write();
    expect(logged()).toBe(2);

    b.app.db.pragma(`max_page_count = ${pages * 100}`);
    expect((await write()).statusCode).toBe(201);
  } finally {
    await b.app.close();
  }
});
