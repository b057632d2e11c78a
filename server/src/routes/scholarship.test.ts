/*
 * Tests the scholarship routes from the list of open programmes to a submitted application,
 * including how the national ID is stored, certificate uploads, the automatic checks and who may
 * see what. Most tests share one app, which also listens on a real port because uploads and
 * pictures go through fetch while other calls go through b.call. A student can have one
 * application per programme, so draftOf deletes the previous one first. The opening tests compare
 * exact lists with the seed and must run before drafts are made on the shared app. Tests needing
 * other settings or disturbing the seed start their own app and close it.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadSettings } from '../config';
import { insertProgram } from '../repositories/scholarship';
import { revealNationalId } from '../services/scholarship';
import { addDays, taipeiDate } from '../time';
import { KEY, testBranch, type TestBranch } from '../testing';
import { certificatePhoto } from '../testing_certificates';

/**
 * The deadline is a plain day, while effective_deadline is display text that may also name the
 * original day, so it should not be parsed as a date.
 */
interface Program {
  id: string;
  name: string;
  tiers: { label: string; amount: number }[];
  deadline: string;
  effective_deadline: string;
  application_id: string | null;
}
/**
 * The number itself has no field here: the answer tells only whether one is stored and what its
 * masked form is. Tier and amount are null where nothing was granted, as in the seeded rejected
 * application.
 */
interface Application {
  id: string;
  status: string;
  program: { id: string; name: string };
  student_name: string;
  review_note: string | null;
  tier: { label: string } | null;
  amount: number | null;
  testimonial: string | null;
  documents: { id: string; path: string }[];
  needs_tax: boolean;
  checks: Check[];
  forced: boolean;
  tax: {
    has_national_id: boolean;
    national_id_masked: string | null;
    registered_address: string | null;
  };
}
interface Check {
  label: string;
  detail: string;
  status: string;
}

/**
 * Set in beforeAll, so tables evaluated while tests are being collected cannot use these directly;
 * the access tests wrap the tokens in functions for that reason.
 */
let b: TestBranch;
let origin: string;
let lin: string; // parent of 993229 and 993230
let chen: string; // parent of 993231
let boy: string; // student 993229
let girl: string; // student 993231

beforeAll(async () => {
  b = await testBranch();
  // Port 0 lets the system pick a free port, and listen returns the address with the port it
  // chose.
  origin = await b.app.listen({ host: '127.0.0.1', port: 0 });
  lin = await b.parentToken('0912345678');
  chen = await b.parentToken('0922333444');
  boy = await b.studentToken('993229', 'demo1234');
  girl = await b.studentToken('993231', 'demo5678');
});
afterAll(() => b.app.close());

/**
 * Asserts success, so the refusal tests call the route directly instead.
 */
const programs = async (token: string, code: string): Promise<Program[]> => {
  const res = await b.call('GET', `/scholarship/programs?student_code=${code}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const applications = async (token: string, code: string): Promise<Application[]> => {
  const res = await b.call('GET', `/scholarship/applications?student_code=${code}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const start = (token: string, program: string, code: string) =>
  b.call('POST', '/scholarship/applications', {
    token,
    body: { program_id: program, student_code: code },
  });
const patch = (token: string, id: string, body: Record<string, unknown>) =>
  b.call('PATCH', `/scholarship/applications/${id}`, { token, body });
const submit = (token: string, id: string, force = false) =>
  b.call('POST', `/scholarship/applications/${id}/submit`, { token, body: { force } });

/** A legible certificate of 林柏宇 (993229) with a place, at the given size. */
const picture = (width: number, height: number) => certificatePhoto({ width, height });

async function addDocument(
  token: string,
  id: string,
  bytes: Uint8Array,
  name = 'cert.jpg',
  at = origin,
) {
  // The content type of the request is left to fetch, which adds the multipart boundary. The part
  // is labelled image/jpeg whatever the bytes are, which lets a test send something that only
  // claims to be a photo. The last parameter points the upload at another app's port.
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), name);
  return fetch(`${at}/api/ruvido/scholarship/applications/${id}/documents`, {
    method: 'POST',
    headers: { ...KEY, authorization: `Bearer ${token}` },
    body: form,
  });
}

/**
 * Document paths come without the API prefix, unlike the picture addresses in forum posts, so it
 * is added here.
 */
const fetchPicture = (path: string, token: string) =>
  fetch(`${origin}/api/ruvido${path}`, { headers: { ...KEY, authorization: `Bearer ${token}` } });

/** A fresh draft of the programme for 993229; an earlier test's application of it is dropped. */
async function draftOf(program: string, branch = b, token = boy): Promise<Application> {
  // Documents must go first: the subquery finds them through the application rows, and with those
  // already deleted it would match nothing and leave the documents behind.
  branch.app.db
    .prepare(
      `DELETE FROM scholarship_documents WHERE application_id IN
         (SELECT id FROM scholarship_applications WHERE program_id = ? AND student_id = 993229)`,
    )
    .run(program);
  branch.app.db
    .prepare('DELETE FROM scholarship_applications WHERE program_id = ? AND student_id = 993229')
    .run(program);
  // The token must belong to this student or to a parent of his, or the 201 below fails.
  const res = await branch.call('POST', '/scholarship/applications', {
    token,
    body: { program_id: program, student_code: '993229' },
  });
  expect(res.statusCode).toBe(201);
  return res.json();
}

/** A draft of the competition programme, whose top bracket needs tax data. */
const contestDraft = (branch = b, token = boy) => draftOf('SP-CONTEST', branch, token);

// These tests read the seed as it stands. A draft made earlier on the shared app would change both
// the application ids and the list of applications they expect.
describe('programmes and applications', () => {
  it('lists the programmes open to each student, with the student’s application', async () => {
    const own = await programs(boy, '993229');
    expect(own.map((p) => p.id)).toEqual(['SP-PROGRESS', 'SP-CONTEST']);
    // An extended deadline shows the new day first and the original one in brackets.
    expect(own[0].effective_deadline).toMatch(/^\d{4}-\d{2}-\d{2}（由 \d{4}-\d{2}-\d{2} 延長）$/);
    // Without an extension the deadline is the plain day.
    expect(own[1].effective_deadline).toBe(own[1].deadline);
    expect(own[1].deadline).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(own[1].tiers.map((t) => t.amount)).toEqual([3000, 6000, 25000]);
    // He has two seeded applications, but for programmes that are no longer in this list, so none
    // of the open ones is linked to an application.
    expect(own.every((p) => p.application_id === null)).toBe(true);
    // The senior-year programme is open only to the senior sister, who has applied to it.
    const sister = await programs(lin, '993230');
    expect(sister.map((p) => [p.id, p.application_id !== null])).toEqual([
      ['SP-PROGRESS', true],
      ['SP-CONTEST', false],
      ['SP-GSAT', true],
    ]);
  });

  it('lists a student’s applications newest first, in every state the seed has', async () => {
    // Position matters in this comparison: the rejected application is the newer one. It carries
    // neither tier nor amount, while the paid one has both.
    const list = await applications(lin, '993229');
    expect(list.map((a) => [a.program.name, a.status, a.tier?.label ?? null, a.amount])).toEqual([
      ['暑期自主學習獎勵', 'rejected', null, null],
      ['上學期期末進步獎', 'paid', '進步 60 分以上', 4000],
    ]);
    // Whether tax data is asked follows each application's own programme.
    const hers = await applications(lin, '993230');
    // The same student has one application of each kind, so the flag cannot come from the student.
    expect(hers.map((a) => [a.program.id, a.needs_tax])).toEqual([
      ['SP-PROGRESS', false],
      ['SP-GSAT', true],
    ]);
    const returned = hers.find((a) => a.status === 'returned')!;
    expect(returned.review_note).toContain('請重拍');
    // The whole object is compared, so an extra field on a document would fail here. The path must
    // start at /uploads, without the API prefix.
    expect(returned.documents).toEqual([
      {
        id: expect.any(String),
        path: expect.stringMatching(/^\/uploads\//),
        width: 720,
        height: 960,
      },
    ]);
  });

  it('starts one application per programme and student, which then leaves the open list', async () => {
    // Uses its own app so that the draft does not show up in the shared one.
    const branch = await testBranch();
    try {
      const token = await branch.studentToken();
      const draft = await contestDraft(branch, token);
      expect(draft).toMatchObject({
        status: 'draft',
        program: { id: 'SP-CONTEST', name: '校外競賽得獎獎勵' },
        student_name: '林柏宇',
        documents: [],
        tax: { has_national_id: false, national_id_masked: null, registered_address: null },
      });
      // The second attempt is refused although the first is still only a draft: existence counts,
      // not being sent.
      const again = await branch.call('POST', '/scholarship/applications', {
        token,
        body: { program_id: 'SP-CONTEST', student_code: '993229' },
      });
      expect(again.statusCode).toBe(409);
      expect(again.json().error).toContain('已經有申請單');
      const listed = await branch.call('GET', '/scholarship/programs?student_code=993229', {
        token,
      });
      // The programme is still found in the list after the start; what changes is that it now
      // carries the id of the draft.
      const contest = (listed.json() as Program[]).find((p) => p.id === 'SP-CONTEST')!;
      expect(contest.application_id).toBe(draft.id);
    } finally {
      await branch.app.close();
    }
  });

  // All three cases get one status and one text, so the answer does not tell a closed programme
  // from one that is for another grade or does not exist.
  it.each([
    ['a closed programme', 'SP-SUMMER'],
    ['a programme for another grade', 'SP-GSAT'],
    ['no such programme', 'SP-NOPE'],
  ])('refuses to start %s', async (_, program) => {
    const res = await start(boy, program, '993229');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '找不到這個獎學金方案，或已經截止了。' });
  });

  it('opens a programme on its opening day and closes it after its (extended) deadline day', async () => {
    const branch = await testBranch();
    try {
      // Today is worked out in Taipei time from the app's own clock. Using the machine's local
      // date would shift the boundaries by a day during part of the day.
      const today = taipeiDate(branch.app.clock());
      const day = (n: number) => addDays(today, n);
      const programme = (id: string, opensOn: string, deadline: string, extendedTo?: string) =>
        insertProgram(branch.app.db, {
          id,
          name: id,
          description: null,
          opensOn,
          deadline,
          extendedTo,
          position: 10,
          tiers: [{ label: '一般', amount: 1000 }],
        });
      // Both ends count as open. The programme starting tomorrow is hidden and the one starting
      // today is shown. The one whose deadline passed five days ago is open because its extension
      // runs through today, and the one whose extension ended yesterday is closed.
      programme('SP-SOON', day(1), day(30));
      programme('SP-OPENS-TODAY', today, day(30));
      programme('SP-ENDS-TODAY', day(-30), today);
      programme('SP-EXTENDED-TO-TODAY', day(-30), day(-5), today);
      programme('SP-EXTENSION-OVER', day(-30), day(-5), day(-1));
      const token = await branch.studentToken();
      const listed = await branch.call('GET', '/scholarship/programs?student_code=993229', {
        token,
      });
      // Seeded programmes are filtered out, so the comparison covers just the added ones,
      // including their order.
      const seeded = ['SP-PROGRESS', 'SP-CONTEST'];
      expect(
        (listed.json() as Program[]).map((p) => p.id).filter((id) => !seeded.includes(id)),
      ).toEqual(['SP-ENDS-TODAY', 'SP-EXTENDED-TO-TODAY', 'SP-OPENS-TODAY']);
      // Starting an application must follow the same dates as the list, or a programme could be
      // hidden and still accept applications.
      for (const [id, status] of [
        ['SP-SOON', 404],
        ['SP-EXTENSION-OVER', 404],
        ['SP-OPENS-TODAY', 201],
        ['SP-EXTENDED-TO-TODAY', 201],
      ] as const) {
        const res = await branch.call('POST', '/scholarship/applications', {
          token,
          body: { program_id: id, student_code: '993229' },
        });
        // The id stands on both sides only so that a failure names the programme concerned.
        expect([id, res.statusCode]).toEqual([id, status]);
      }
    } finally {
      await branch.app.close();
    }
  });
});

describe('the form and the national ID', () => {
  it('stores a checked number only in masked form, and an empty field keeps it', async () => {
    const draft = await contestDraft();
    // The lower-case letter and the surrounding blanks are deliberate: the number is put in upper
    // case before it is stored, and the testimonial is trimmed.
    const saved = await patch(boy, draft.id, {
      testimonial: '  全國科展物理組第二名，暑假每週做兩次實驗。 ',
      national_id: 'a123456789',
      registered_address: '臺北市中正區重慶南路一段 1 號',
    });
    expect(saved.statusCode).toBe(200);
    // Searches the raw response text, so the full number would be caught in any field, not just in
    // the tax data.
    expect(saved.body).not.toContain('A123456789');
    expect(saved.json()).toMatchObject({
      testimonial: '全國科展物理組第二名，暑假每週做兩次實驗。',
      tax: {
        has_national_id: true,
        national_id_masked: 'A1******89',
        registered_address: '臺北市中正區重慶南路一段 1 號',
      },
    });
    // Blank means different things here: an empty testimonial clears the text, while a blank
    // number or address leaves the stored one alone. The form gets back only the masked number, so
    // it could not send the real one again.
    const kept = await patch(boy, draft.id, {
      testimonial: '',
      national_id: ' ',
      registered_address: '',
    });
    expect(kept.json()).toMatchObject({
      testimonial: '',
      tax: {
        has_national_id: true,
        national_id_masked: 'A1******89',
        registered_address: '臺北市中正區重慶南路一段 1 號',
      },
    });
    // The masked form alone cannot prove that the right number was kept, so it is opened here. Ids
    // travel as strings in the API but are numbers in the database.
    expect(revealNationalId(b.app.db, b.app.sealer, Number(draft.id))).toBe('A123456789');
  });

  // For A123456789 the letter counts as 10 and adds 1, and the digits 1 to 8, weighted 8 down to
  // 1, add 120. That makes 121, so only a last digit of 9 reaches a multiple of ten; the 8 in the
  // first row gives 129.
  it.each([
    [
      'a wrong check digit',
      { national_id: 'A123456788' },
      '身分證字號的檢查碼不對，請再核對一次。',
    ],
    [
      'a short number',
      { national_id: 'A1234' },
      expect.stringContaining('1 個英文字母加 9 個數字'),
    ],
    ['a long testimonial', { testimonial: '字'.repeat(1001) }, '心得最多 1000 個字。'],
    ['a long address', { registered_address: '路'.repeat(201) }, '戶籍地址最多 200 個字。'],
  ])('refuses %s and changes nothing', async (_, body, error) => {
    const draft = await contestDraft();
    await patch(boy, draft.id, { testimonial: '原本的心得', national_id: 'A123456789' });
    // The row's fields come last, so the long testimonial replaces the valid one. In the other
    // rows the new testimonial is acceptable by itself, and finding the old one afterwards shows
    // that nothing is saved when one field fails.
    const res = await patch(boy, draft.id, { testimonial: '新的心得', ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    const [now] = (await applications(boy, '993229')).filter((a) => a.id === draft.id);
    expect(now.testimonial).toBe('原本的心得');
    expect(now.tax.national_id_masked).toBe('A1******89');
  });

  // Together with the refusals at 1001 and 201 above, this fixes the limits as inclusive.
  it('takes a testimonial of exactly 1000 and an address of exactly 200 characters', async () => {
    const draft = await contestDraft();
    const res = await patch(boy, draft.id, {
      testimonial: '字'.repeat(1000),
      registered_address: '路'.repeat(200),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      testimonial: '字'.repeat(1000),
      tax: { registered_address: '路'.repeat(200) },
    });
  });

  it('finds an application whose id has two digits', async () => {
    const draft = await contestDraft();
    // The id is rewritten in the database because a small test database would not reach two digits
    // by itself. The draft has no documents, so no document row is left pointing at the old id.
    b.app.db.prepare('UPDATE scholarship_applications SET id = 42 WHERE id = ?').run(draft.id);
    const res = await patch(boy, '42', { testimonial: '兩位數的編號' });
    expect([res.statusCode, res.json().id]).toEqual([200, '42']);
  });

  it('opens a sealed number only on its own application', async () => {
    const draft = await contestDraft();
    await patch(boy, draft.id, { testimonial: '', national_id: 'A123456789' });
    // Both applications belong to the same student. If the seal were tied only to the student, the
    // copied value would still open.
    const other = (await applications(lin, '993229')).find((a) => a.status === 'paid')!;
    b.app.db
      .prepare(
        `UPDATE scholarship_applications SET
           national_id_sealed = (SELECT national_id_sealed FROM scholarship_applications WHERE id = ?)
         WHERE id = ?`,
      )
      .run(draft.id, other.id);
    // The original must still open, which shows that the failure on the next line comes from the
    // move and not from a damaged value. A sealed number therefore cannot be carried to another
    // application by copying the column.
    expect(revealNationalId(b.app.db, b.app.sealer, Number(draft.id))).toBe('A123456789');
    expect(() => revealNationalId(b.app.db, b.app.sealer, Number(other.id))).toThrow();
  });

  it('keeps no plain number in the database file', async () => {
    // Needs a database on disk, as the test reads the raw files afterwards.
    const dir = mkdtempSync(join(tmpdir(), 'qiv-at-rest-'));
    const branch = await testBranch({ database: join(dir, 'qiv.sqlite') });
    try {
      const token = await branch.studentToken();
      const draft = await contestDraft(branch, token);
      const res = await branch.call('PATCH', `/scholarship/applications/${draft.id}`, {
        token,
        body: { testimonial: '心得', national_id: 'F131104093' },
      });
      expect(res.statusCode).toBe(200);
      expect(revealNationalId(branch.app.db, branch.app.sealer, Number(draft.id))).toBe(
        'F131104093',
      );
      // Recent writes may still sit in SQLite's write-ahead log. This moves them into the main
      // file and empties the log, so the row is where the search below expects it.
      branch.app.db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      await branch.app.close();
    }
    const files = readdirSync(dir);
    expect(files).toContain('qiv.sqlite');
    for (const file of files) {
      const bytes = readFileSync(join(dir, file));
      // The file name is passed as the message, so a failure tells which file holds the number.
      expect(bytes.includes(Buffer.from('F131104093')), file).toBe(false);
      // Finding the masked form in the main file proves that the search can see text stored there.
      // Without it, the missing plain number could simply mean that the row was not written.
      expect(bytes.includes(Buffer.from('F1******93')), file).toBe(file === 'qiv.sqlite');
    }
  });
});

describe('the encryption key', () => {
  it('is read from the settings and required by the server outside development', async () => {
    expect(() => loadSettings({ DATA_ENCRYPTION_KEY: 'short' })).toThrow('DATA_ENCRYPTION_KEY');
    // The key is 32 bytes, written as 64 hex digits.
    const key = randomBytes(32).toString('hex');
    const settings = loadSettings({ NODE_ENV: 'production', DATA_ENCRYPTION_KEY: key });
    expect(settings.dataEncryptionKey?.toString('hex')).toBe(key);
    // Loading settings without a key succeeds; the refusal comes later, when the app is built for
    // production or staging.
    expect(loadSettings({ NODE_ENV: 'production' }).dataEncryptionKey).toBeUndefined();
    for (const nodeEnv of ['production', 'staging']) {
      await expect(buildApp({ database: ':memory:', nodeEnv, staticRoot: null })).rejects.toThrow(
        'DATA_ENCRYPTION_KEY',
      );
    }
    // The same production setup starts once it has the key, so the failures above are down to the
    // missing key.
    const running = await buildApp({
      database: ':memory:',
      nodeEnv: 'production',
      staticRoot: null,
      encryptionKey: settings.dataEncryptionKey,
      publicOrigin: 'https://app.example.test',
    });
    await running.close();
  });

  it('in development is generated into the data folder and reused on the next start', async () => {
    // Without an environment and a key in the options, the app falls back to making its own key.
    // The folder starts out empty, so the key file found later must come from the first start.
    const dir = mkdtempSync(join(tmpdir(), 'qiv-dev-key-'));
    const database = join(dir, 'qiv.sqlite');
    const first = await buildApp({ database, staticRoot: null });
    const token = (
      await first.inject({
        method: 'POST',
        url: '/api/ruvido/auth/student/login',
        headers: KEY,
        payload: { student_code: '993229', password: 'demo1234' },
      })
    ).json().access_token as string;
    const headers = { ...KEY, authorization: `Bearer ${token}` };
    const created = await first.inject({
      method: 'POST',
      url: '/api/ruvido/scholarship/applications',
      headers,
      payload: { program_id: 'SP-CONTEST', student_code: '993229' },
    });
    const id = Number(created.json().id);
    await first.inject({
      method: 'PATCH',
      url: `/api/ruvido/scholarship/applications/${id}`,
      headers,
      payload: { testimonial: '', national_id: 'A123456789' },
    });
    // The first app must be closed before the second opens the same database file.
    await first.close();
    expect(readdirSync(dir)).toContain('encryption.key');

    const second = await buildApp({ database, staticRoot: null });
    try {
      // The second app can open the number only by using the key that the first one saved; a newly
      // generated key would fail here. Deleting the key file would likewise make the stored
      // numbers unreadable.
      expect(revealNationalId(second.db, second.sealer, id)).toBe('A123456789');
    } finally {
      await second.close();
    }
  });
});

describe('documents', () => {
  it('adds pictures re-encoded, refuses a non-picture and a seventh, and removes one', async () => {
    const draft = await contestDraft();
    const photo = await picture(800, 1000);
    // The same photo is sent six times: duplicates are accepted, and each one counts towards the
    // limit.
    for (let i = 1; i <= 6; i++) {
      const res = await addDocument(boy, draft.id, photo);
      expect(res.status).toBe(200);
      expect(((await res.json()) as Application).documents).toHaveLength(i);
    }
    const seventh = await addDocument(boy, draft.id, photo);
    expect(seventh.status).toBe(409);
    expect(await seventh.json()).toEqual({ error: '每張申請單最多 6 張憑證。' });

    const [first] = (await applications(boy, '993229')).find((a) => a.id === draft.id)!.documents;
    const removed = await b.call('DELETE', `/scholarship/documents/${first.id}`, { token: boy });
    expect(removed.statusCode).toBe(200);
    expect((removed.json() as Application).documents).toHaveLength(5);
    // Removing the document also takes away its picture, even for the student who uploaded it.
    expect((await fetchPicture(first.path, boy)).status).toBe(404);

    // Both the name and the declared type say JPEG, so the 415 comes from looking at the bytes.
    // One document was removed before, leaving five, so the limit of six cannot be what refuses
    // this upload.
    const text = await addDocument(boy, draft.id, Buffer.from('%PDF-1.4 not a photo'), 'x.jpg');
    expect(text.status).toBe(415);
    expect(await text.json()).toEqual({ error: '只能上傳照片（JPEG、PNG、WebP 或 HEIC）。' });
    expect(
      (await applications(boy, '993229')).find((a) => a.id === draft.id)!.documents,
    ).toHaveLength(5);
  });

  it('serves a certificate to the student and the student’s parents only', async () => {
    const [doc] = (await applications(lin, '993230'))[0].documents;
    expect(doc).toBeDefined();
    expect((await fetchPicture(doc.path, lin)).status).toBe(200);
    // The parent sees what the student uploaded, and the student what the parent did.
    const [boys] = (await applications(lin, '993229')).find((a) => a.status === 'paid')!.documents;
    const served = await fetchPicture(boys.path, lin);
    // The picture is served with its own type, which for this seeded certificate is PNG.
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    const own = await contestDraft();
    // Here the parent uploads to the son's draft and the son fetches the picture, so access
    // follows the application and not the uploader.
    const added = (await (
      await addDocument(lin, own.id, await picture(900, 1200))
    ).json()) as Application;
    expect((await fetchPicture(added.documents[0].path, boy)).status).toBe(200);
    // Another family's parent, another student, and the owner's own brother.
    const strangers = [chen, girl, boy];
    // Serves as the reference answer: a stranger must get exactly what a picture that does not
    // exist gives. It is cloned in the loop because a response body can be read only once.
    const missing = await fetchPicture('/uploads/no-such-picture', chen);
    for (const token of strangers) {
      const res = await fetchPicture(doc.path, token);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual(await missing.clone().json());
    }
  });
});

describe('sending for review', () => {
  it('fails with what is missing, may not be forced past a missing field, then forced past small photos', async () => {
    const draft = await contestDraft();
    // What the open staff consoles hear: the one send that went through, not the refusals.
    const toDesk: unknown[] = [];
    // Observing starts after the draft exists and covers the uploads and edits as well. The single
    // event expected at the end therefore also shows that those send nothing to the desk.
    const unobserve = b.app.events.observeDesk((e) => toDesk.push(e));
    // Forcing is asked for straight away and still refused, because missing fields cannot be
    // skipped. Photo size is not among the failures, as there is no photo to measure yet.
    const empty = await submit(boy, draft.id, true);
    expect(empty.statusCode).toBe(422);
    expect(empty.json()).toMatchObject({
      error: '自動檢查沒有通過，請看「還差這些」。',
      can_force: false,
    });
    const failed = (empty.json().checks as Check[]).filter((c) => c.status === 'fail');
    expect(failed.map((c) => c.label)).toEqual(['憑證', '心得', '扣繳資料']);

    // The short side of 450 is below the 600 that the check wants, while the next photo passes.
    // The detail must therefore name the first picture.
    await addDocument(boy, draft.id, await picture(450, 800));
    await addDocument(boy, draft.id, await picture(900, 1200));
    await patch(boy, draft.id, {
      testimonial: '參加全國科展拿到物理組第二名，暑假每週做兩次實驗。',
      national_id: 'A123456789',
      registered_address: '臺北市中正區重慶南路一段 1 號',
    });
    const small = await submit(boy, draft.id);
    expect(small.statusCode).toBe(422);
    expect(small.json().can_force).toBe(true);
    const checks = small.json().checks as Check[];
    expect(checks.filter((c) => c.status === 'fail')).toEqual([
      { label: '照片大小', detail: expect.stringContaining('第 1 張'), status: 'fail' },
    ]);
    // The answer lists passed checks too, so the failures have to be filtered out of it.
    expect(checks.filter((c) => c.status === 'pass').length).toBeGreaterThan(0);

    const forced = await submit(boy, draft.id, true);
    expect(forced.statusCode).toBe(200);
    expect(forced.json()).toMatchObject({ status: 'submitted', forced: true });
    // Stops listening on the shared app, so that events from later actions are not collected.
    unobserve();
    expect(toDesk).toEqual([{ type: 'scholarship.changed', id: draft.id, status: 'submitted' }]);

    // Sent: the form, the documents and a second send are closed.
    const closed = '這張申請單已經送出，現在不能修改。';
    expect((await patch(boy, draft.id, { testimonial: 'x' })).json()).toEqual({ error: closed });
    expect((await submit(boy, draft.id)).statusCode).toBe(409);
    const upload = await addDocument(boy, draft.id, await picture(900, 1200));
    expect(upload.status).toBe(409);
    // Once the application is sent, an existing document cannot be removed either.
    const docId = (forced.json() as Application).documents[0].id;
    expect(
      (await b.call('DELETE', `/scholarship/documents/${docId}`, { token: boy })).statusCode,
    ).toBe(409);
  });

  const TAX = { national_id: 'A123456789', registered_address: '臺北市中正區重慶南路一段 1 號' };
  const WRITTEN = '參加全國科展拿到物理組第二名，暑假每週做兩次實驗。';
  // Keeps the promise for each size, so a photo used by several rows is drawn only once, even if
  // it is asked for again before it is ready.
  const photos = new Map<string, Promise<Buffer>>();
  const sized = (w: number, h: number) => {
    if (!photos.has(`${w}x${h}`)) photos.set(`${w}x${h}`, picture(w, h));
    return photos.get(`${w}x${h}`)!;
  };

  // The rows mark out the limits. A short side of 600 passes and 450 or 400 fails, whatever the
  // long side is. Fifteen characters pass, while 5 + 5 + 4 = 14 fail although two blanks bring the
  // text to 16, so blanks do not count. Failures are listed in the order in which the checks are
  // reported, and forcing works only when photo size is the sole failure.
  it.each([
    { what: 'no certificate', sizes: [], testimonial: WRITTEN, tax: TAX, failed: ['憑證'] },
    {
      what: 'a short testimonial and a small photo',
      sizes: [[450, 800]],
      testimonial: '還沒寫完',
      tax: TAX,
      failed: ['照片大小', '心得'],
    },
    {
      what: 'missing tax data and a small photo',
      sizes: [[450, 800]],
      testimonial: WRITTEN,
      tax: {},
      failed: ['照片大小', '扣繳資料'],
    },
    {
      what: '14 characters among blanks',
      sizes: [[600, 800]],
      testimonial: '一二三四五 六七八九十　一二三四',
      tax: TAX,
      failed: ['心得'],
    },
    {
      what: 'a photo of 400 × 1000 alone',
      sizes: [[400, 1000]],
      testimonial: WRITTEN,
      tax: TAX,
      failed: ['照片大小'],
      canForce: true,
    },
    {
      what: 'a programme without withholding and no tax data',
      program: 'SP-PROGRESS',
      sizes: [[1200, 1600]],
      testimonial: WRITTEN,
      tax: {},
      failed: [],
    },
    {
      what: 'a short side of exactly 600 and exactly 15 characters',
      sizes: [[600, 800]],
      testimonial: '一二三四五六七八九十一二三四五',
      tax: TAX,
      failed: [],
    },
  ])('with $what: fails $failed, forceable only for photos', async (c) => {
    const draft = await draftOf(c.program ?? 'SP-CONTEST');
    // An empty list of sizes skips the loop, which is how the row without a certificate gets its
    // draft.
    for (const [w, h] of c.sizes) {
      const added = await addDocument(boy, draft.id, await sized(w, h));
      expect([added.status, ((await added.json()) as Application).documents.length > 0]).toEqual([
        200,
        true,
      ]);
    }
    // An empty tax object adds no fields, so the request leaves the tax data out altogether.
    await patch(boy, draft.id, { testimonial: c.testimonial, ...c.tax });
    const sent = await submit(boy, draft.id);
    if (c.failed.length === 0) {
      expect([sent.statusCode, sent.json().status, sent.json().forced]).toEqual([
        200,
        'submitted',
        false,
      ]);
      return;
    }
    const failed = (sent.json().checks as Check[]).filter((x) => x.status === 'fail');
    expect([sent.statusCode, failed.map((x) => x.label)]).toEqual([422, c.failed]);
    // Rows without canForce have it undefined, so the comparison turns that into false.
    expect(sent.json().can_force).toBe(c.canForce === true);
    // Force is tried on the rows that may not use it as well. They must stay drafts and must not
    // be marked as forced.
    const forced = await submit(boy, draft.id, true);
    expect(forced.statusCode).toBe(c.canForce ? 200 : 422);
    const [now] = (await applications(boy, '993229')).filter((a) => a.id === draft.id);
    expect([now.status, now.forced]).toEqual(c.canForce ? ['submitted', true] : ['draft', false]);
  });

  it('sends a complete application without forcing, and a returned one again', async () => {
    // Sending the seeded returned application on the shared app would take it away from the access
    // tests below, which look it up by its status.
    const branch = await testBranch();
    try {
      const token = await branch.parentToken('0912345678');
      const list = await branch.call('GET', '/scholarship/applications?student_code=993230', {
        token,
      });
      const returned = (list.json() as Application[]).find((a) => a.status === 'returned')!;
      // As the director asked: the photo retaken (the old one shows neither name nor score)...
      const retaken = await certificatePhoto({ name: '林芷晴', rank: '模考 62 級分' });
      // Uploads go through fetch, so this app needs a port of its own, passed along as the last
      // argument.
      const at = await branch.app.listen({ host: '127.0.0.1', port: 0 });
      const added = await addDocument(token, returned.id, retaken, 'cert.jpg', at);
      // The count is two because the new photo joins the old one, which is deleted only in the
      // next step.
      expect([added.status, ((await added.json()) as Application).documents.length]).toEqual([
        200, 2,
      ]);
      await branch.call('DELETE', `/scholarship/documents/${returned.documents[0].id}`, { token });
      // ...but the programme's top bracket needs tax data, which the seed left out.
      const missing = await branch.call('POST', `/scholarship/applications/${returned.id}/submit`, {
        token,
        body: { force: false },
      });
      // Only the tax data fails, which shows that the retaken photo and the seeded testimonial
      // pass.
      expect((missing.json().checks as Check[]).filter((c) => c.status === 'fail')).toEqual([
        {
          label: '扣繳資料',
          detail: expect.stringContaining('身分證字號和戶籍地址'),
          status: 'fail',
        },
      ]);
      // The stored testimonial is sent back as it was, so only the tax data changes.
      await branch.call('PATCH', `/scholarship/applications/${returned.id}`, {
        token,
        body: {
          testimonial: returned.testimonial,
          national_id: 'F131104093',
          registered_address: '臺北市大安區和平東路二段 100 號',
        },
      });
      const sent = await branch.call('POST', `/scholarship/applications/${returned.id}/submit`, {
        token,
        body: { force: false },
      });
      // A returned application goes through the same submit route as a draft and ends up
      // submitted.
      expect(sent.statusCode).toBe(200);
      expect(sent.json()).toMatchObject({ status: 'submitted', forced: false });
    } finally {
      await branch.app.close();
    }
  });
});

describe('an application changed while its photos are read', () => {
  it('is not sent on the old check', async () => {
    // A recogniser that says when it starts and answers a moment later.
    const dir = mkdtempSync(join(tmpdir(), 'qiv-ocr-'));
    const command = join(dir, 'tesseract');
    // The script stands in for the tesseract command. Asked for its languages, it names chi_tra.
    // Otherwise it creates a marker file, waits a second and prints a line with the student's
    // name, which leaves time to change the form in between.
    writeFileSync(
      command,
      `#!/bin/sh
if [ "$1" = --list-langs ]; then echo chi_tra; exit 0; fi
touch "${dir}/started"; sleep 1; echo '學生 林柏宇 同學 榮獲第二名'
`,
    );
    // Without the executable bit the script could not be run as a command.
    chmodSync(command, 0o755);
    const branch = await testBranch({ textRecognition: { command } });
    try {
      const at = await branch.app.listen({ host: '127.0.0.1', port: 0 });
      const token = await branch.studentToken();
      const draft = await draftOf('SP-PROGRESS', branch, token);
      const added = await addDocument(token, draft.id, await picture(900, 1200), 'a.jpg', at);
      expect(added.status).toBe(200);
      await added.json();
      const form = { testimonial: '段考前每天複習一小時，數學進步了二十分。' };
      await branch.call('PATCH', `/scholarship/applications/${draft.id}`, { token, body: form });
      // Deliberately not awaited: the request has to be still running while the form is changed.
      const sending = branch.call('POST', `/scholarship/applications/${draft.id}/submit`, {
        token,
        body: { force: false },
      });
      // Waits for the marker, which shows that recognition has begun. An edit made earlier would
      // simply be part of what is checked, and no conflict would arise.
      await expect.poll(() => existsSync(join(dir, 'started')), { timeout: 5000 }).toBe(true);
      const changed = await branch.call('PATCH', `/scholarship/applications/${draft.id}`, {
        token,
        body: { testimonial: '改過的心得：段考前每天複習一小時。' },
      });
      // The edit itself succeeds, since the form is not locked during the check; it is the pending
      // send that gives way.
      expect(changed.statusCode).toBe(200);
      const sent = await sending;
      expect([sent.statusCode, sent.json()]).toEqual([
        409,
        { error: '檢查時申請單又改過了，請再送一次。' },
      ]);
      // The new text has 15 characters even without its punctuation, so it passes, and a second
      // send with no edit in between goes through.
      const again = await branch.call('POST', `/scholarship/applications/${draft.id}/submit`, {
        token,
        body: { force: false },
      });
      expect([again.statusCode, again.json().status]).toEqual([200, 'submitted']);
    } finally {
      await branch.app.close();
    }
  });
});

describe('access', () => {
  const FORBIDDEN = { error: '沒有權限查看這位學生的資料。' };
  const NO_APPLICATION = { error: '找不到這張申請單。' };

  // Tokens are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has set them.
  it.each([
    ['another family’s child', () => chen, '993229'],
    ['a code that does not exist', () => chen, '000000'],
    ['a sibling, as a student', () => boy, '993230'],
  ])('refuses lists and starting for %s alike', async (_, token, code) => {
    for (const path of [
      `/scholarship/programs?student_code=${code}`,
      `/scholarship/applications?student_code=${code}`,
    ]) {
      const res = await b.call('GET', path, { token: token() });
      // A code that does not exist gets the same 403 as another family's child, so the answer does
      // not show which codes are in use.
      expect([res.statusCode, res.json()]).toEqual([403, FORBIDDEN]);
    }
    // SP-PROGRESS is open to the students listed earlier, and the 403 differs from the 404 for a
    // programme that cannot be started. The refusal is therefore about the student.
    const res = await start(token(), 'SP-PROGRESS', code);
    expect([res.statusCode, res.json()]).toEqual([403, FORBIDDEN]);
  });

  it('answers another family’s application as one that does not exist', async () => {
    const theirs = (await applications(lin, '993230')).find((a) => a.status === 'returned')!;
    const docId = theirs.documents[0].id;
    // Runs the same three calls on any pair of ids, so the answers for a real application can be
    // compared one by one with those for ids that do not exist. Forcing the send must not change
    // the answer.
    const attempts = async (id: string, doc: string) => [
      await patch(chen, id, { testimonial: 'x' }),
      await submit(chen, id, true),
      await b.call('DELETE', `/scholarship/documents/${doc}`, { token: chen }),
    ];
    const other = await attempts(theirs.id, docId);
    const missing = await attempts('987654', '987654');
    expect(other.map((r) => [r.statusCode, r.json()])).toEqual(
      missing.map((r) => [r.statusCode, r.json()]),
    );
    expect(other[0].json()).toEqual(NO_APPLICATION);
    // Uploads return a fetch response rather than an injected one, so this attempt is checked on
    // its own.
    const upload = await addDocument(chen, theirs.id, await picture(900, 1200));
    expect([upload.status, await upload.json()]).toEqual([404, NO_APPLICATION]);
    const after = (await applications(lin, '993230')).find((a) => a.id === theirs.id)!;
    // Comparing the whole application shows that none of the four attempts changed a field or a
    // document.
    expect(after).toEqual(theirs);
  });
});
