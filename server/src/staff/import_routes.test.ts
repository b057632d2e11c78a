// The console's import: preview, apply of the whole file by a signed-in member, audit trail.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { testBranch } from '../testing';
import { staffCall, staffSignIn } from './testing';

/**
 * Reads a sample roster as base64, the form in which the routes take a file.
 */
const sample = (kind: string) =>
  readFileSync(new URL(`../../samples/roster/${kind}.csv`, import.meta.url)).toString('base64');

describe('roster import in the console', () => {
  it('previews, applies as a whole and records who did it', async () => {
    const b = await testBranch();
    try {
      const desk = await staffSignIn(b);
      const body = { kind: 'classes', file_name: 'classes.csv', content_base64: sample('classes') };
      // The same body without a signed-in member is refused, so the 401 comes from the missing
      // session and not from the file.
      expect((await staffCall(b, null)('POST', '/import/preview', body)).statusCode).toBe(401);

      const preview = await desk.call('POST', '/import/preview', body);
      expect(preview.statusCode).toBe(200);
      expect(preview.json().added.map((i: { label: string }) => i.label)).toEqual([
        'M201',
        'E201',
        'S900',
      ]);
      // A second preview still finds three classes to add, which shows that previewing writes
      // nothing.
      expect((await desk.call('POST', '/import/preview', body)).json().added).toHaveLength(3);

      const applied = await desk.call('POST', '/import/apply', body);
      expect(applied.statusCode).toBe(200);
      // After the apply, the same file has nothing to add and three unchanged rows, so importing
      // it again is harmless.
      expect((await desk.call('POST', '/import/preview', body)).json()).toMatchObject({
        added: [],
        unchanged: 3,
      });
      // The audit entry is expected to carry the kind's label together with the file name that was
      // sent.
      const audit = (await desk.call('GET', '/audit')).json();
      expect(JSON.stringify(audit)).toContain('班級：classes.csv');

      // The header is complete but the only row has a code and six blank fields, so the file can
      // be read while its row is rejected: a 409, not a 400.
      const bad = Buffer.from('班級代碼,班級名稱,老師,星期,上課時間,下課時間,教室\nZ1,,,,,,\n');
      const refused = await desk.call('POST', '/import/apply', {
        ...body,
        content_base64: bad.toString('base64'),
      });
      expect(refused.statusCode).toBe(409);
      expect(refused.json().error).toContain('整個檔案都沒有寫入');
      // The classes file sent as students fails on reading instead, and the message must name the
      // columns a student file needs.
      const unreadable = await desk.call('POST', '/import/preview', {
        ...body,
        kind: 'students',
      });
      expect(unreadable.statusCode).toBe(400);
      expect(unreadable.json().error).toContain('學號,姓名,學校,年級,生日');
    } finally {
      // Runs even when an expectation fails, so the app is not left open.
      await b.app.close();
    }
  });
});
