/*
 * Checks deployment rules against real app instances: a production start needs a public origin,
 * the files holding branch data are private to their owner, and the HSTS header depends on how the
 * request arrived. Each test builds its own app and closes it at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { testBranch } from './testing';

describe('production start-up', () => {
  it('refuses to start without the public origin that share links use', async () => {
    const start = (publicOrigin?: string) =>
      buildApp({
        database: ':memory:',
        staticRoot: null,
        nodeEnv: 'production',
        encryptionKey: randomBytes(32),
        seed: false,
        publicOrigin,
      });
    await expect(start()).rejects.toThrow('PUBLIC_ORIGIN must be set in production');
    // The same settings with an origin do start, which shows that the missing origin alone caused
    // the rejection.
    const app = await start('https://app.example.test');
    await app.close();
  });
});

describe('files of the database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qiv-modes-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are readable by the server user only, the WAL and the development key included', async () => {
    const database = join(dir, 'data', 'branch.sqlite');
    // Without a key passed in, the development key is written to a file beside the database, which
    // the list below expects.
    const b = await testBranch({ database, encryptionKey: undefined });
    await b.studentToken(); // writes, so the WAL exists
    const files = [
      database,
      `${database}-wal`,
      `${database}-shm`,
      join(dir, 'data', 'encryption.key'),
    ];
    // The modes are read before the app closes, because SQLite normally removes the WAL and its
    // index with the last connection.
    for (const file of files) {
      // The mask drops the file type bits. Carrying the path in both objects makes a failure name
      // the file.
      expect({ file, mode: statSync(file).mode & 0o777 }).toEqual({ file, mode: 0o600 });
    }
    await b.app.close();
  });
});

describe('Strict-Transport-Security', () => {
  // With a list such as `https, http` the first entry decides; without the header the request
  // counts as plain HTTP.
  it.each([
    [{}, false],
    [{ 'x-forwarded-proto': 'https' }, true],
    [{ 'x-forwarded-proto': 'https, http' }, true],
    [{ 'x-forwarded-proto': 'http' }, false],
  ])('with %j: %s', async (headers, sent) => {
    const b = await testBranch();
    const res = await b.call('GET', '/auth/me', { headers });
    expect(res.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000' : undefined);
    await b.app.close();
  });
});
