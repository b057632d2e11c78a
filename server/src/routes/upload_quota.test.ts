// The picture store under a script that uploads without end, over real HTTP: a daily quota per
// account, a floor of free disk, and pictures attached to nothing removed after a day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { STORAGE_TEXTS } from '../plugins/storage';
import { KEY, START } from '../testing';
import { listeningBranch, type ListeningBranch } from '../testing_http';

const DAY = 24 * 3_600_000;
/**
 * Holds the database files of the tests that name one. It outlives each single test, so the sweep
 * test can start a second branch on the file the first one left, and it is removed once at the
 * end.
 */
const dir = mkdtempSync(join(tmpdir(), 'qiv-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Branches started by the running test. They are closed after it even when an expectation fails
 * halfway.
 */
let open: ListeningBranch[] = [];
afterEach(async () => {
  for (const b of open) await b.close();
  open = [];
});
async function branch(...args: Parameters<typeof listeningBranch>) {
  const b = await listeningBranch(...args);
  open.push(b);
  return b;
}

/**
 * A promise rather than bytes: the picture is encoded once, and every upload awaits the same
 * result.
 */
const photo = sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
  .jpeg()
  .toBuffer();

/**
 * Sends `bytes`, or the shared photo when none are given. No content type is set by hand, because
 * fetch has to write the multipart boundary itself.
 */
async function upload(b: ListeningBranch, token: string, bytes?: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([bytes ?? (await photo)], { type: 'image/jpeg' }), 'a.jpg');
  const res = await fetch(`${b.origin}/api/ruvido/uploads`, {
    method: 'POST',
    headers: { ...KEY, authorization: `Bearer ${token}` },
    body: form,
  });
  return {
    status: res.status,
    retry: res.headers.get('retry-after'),
    body: (await res.json()) as { id?: string; error?: string },
  };
}

describe('the daily upload quota', () => {
  it('stops one account at its count; refused files cost nothing, other families go on', async () => {
    const b = await branch({ rateLimits: { uploadsPerDay: 5 } });
    const lin = await b.parentToken('0912345678');
    const chen = await b.parentToken('0922333444');
    // If these three refusals counted towards the quota of 5, only two of the five good uploads
    // below would pass.
    for (let i = 0; i < 3; i++) {
      expect((await upload(b, lin, Buffer.from('<html>not a picture</html>'))).status).toBe(415);
    }
    for (let i = 0; i < 5; i++) expect((await upload(b, lin)).status).toBe(200);
    const refused = await upload(b, lin);
    expect(refused).toMatchObject({ status: 429, body: { error: STORAGE_TEXTS.quotaCount } });
    // The full wait, 86,400,000 / 1000 = 86,400 seconds.
    expect(Number(refused.retry)).toBe(DAY / 1000);
    expect((await upload(b, chen)).status).toBe(200);
  });

  it('stops one account at its bytes', async () => {
    // The JPEG alone is larger than 100 bytes, yet the first one passes: an account is refused
    // once its limit is used up, so one file may run past it.
    const b = await branch({ rateLimits: { uploadBytesPerDay: 100 } });
    const lin = await b.parentToken();
    expect((await upload(b, lin)).status).toBe(200);
    const refused = await upload(b, lin);
    expect(refused).toMatchObject({ status: 429, body: { error: STORAGE_TEXTS.quotaBytes } });
    expect(Number(refused.retry)).toBeGreaterThan(0);
  });
});

describe('a nearly full disk', () => {
  it('refuses pictures clearly and stores nothing, while sign-in still works', async () => {
    const b = await branch({
      database: join(dir, 'full.sqlite'),
      storage: { minFreeBytes: Number.MAX_SAFE_INTEGER },
    });
    // Signing in happens under the same full-disk setting, which proves the second half of the
    // title.
    const lin = await b.parentToken();
    const count = () => b.app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get();
    const before = count();
    const res = await upload(b, lin);
    expect(res).toMatchObject({ status: 507, body: { error: STORAGE_TEXTS.diskFull } });
    expect(count()).toEqual(before);
  });
});

describe('pictures attached to nothing', () => {
  it('are removed a day after upload, on the server’s clock; attached and newer ones stay', async () => {
    const database = join(dir, 'sweep.sqlite');
    const first = await branch({ database });
    const lin = await first.parentToken();
    const orphan = (await upload(first, lin)).body.id!;
    const sent = (await upload(first, lin)).body.id!;
    const chat = (await first.api('GET', '/chat/me', { token: lin })).json!;
    const message = await first.api('POST', `/chat/conversations/${chat.id}/messages`, {
      token: lin,
      body: { body: '', image_id: sent },
    });
    expect(message.status).toBe(201);
    // Moves the clock 23 hours on. At the next start the first two pictures are 24 h 1 min old and
    // the third only 1 h 1 min.
    first.advance(DAY - 3_600_000);
    // Signs in again, so this upload does not depend on a token that is 23 hours old.
    const recent = (await upload(first, await first.parentToken())).body.id!;
    await first.close();
    // The branch is already closed, so it must leave the list or `afterEach` would close it a
    // second time.
    open = [];

    // The next start, a day and a minute after the first uploads.
    const later = await branch({ database }, new Date(START.getTime() + DAY + 60_000));
    const ids = (later.app.db.prepare('SELECT id FROM uploads').all() as { id: string }[]).map(
      (r) => r.id,
    );
    // `orphan` and `sent` are the same age, so only the chat message can explain why one goes and
    // the other stays.
    expect(ids).not.toContain(orphan);
    expect(ids).toEqual(expect.arrayContaining([sent, recent]));
  });
});
