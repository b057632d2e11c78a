// Bad input on every route of the branch API and probes of other families' records: each is
// answered with a 4xx and the one error shape, nothing is stored, and "not yours" answers exactly
// like "does not exist". Routes are read from the server itself, so a new route is covered (or
// this file says which example it lacks).
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBranch, type TestBranch } from './testing';

const BASE = '/api/ruvido';

/** Every route the server knows, as [method, path], from its own route tree. */
function routesOf(tree: string): [string, string][] {
  const out: [string, string][] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ├└─]*?)(?:├── |└── )(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    for (const method of m[3].split(', ')) out.push([method, stack.join('')]);
  }
  return out;
}

/** A digest of every row of every table: equal digests mean nothing was stored or changed. */
function contents(db: Database): string {
  const hash = createHash('sha256');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  for (const { name } of tables) {
    hash.update(name);
    hash.update(JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()));
  }
  return hash.digest('hex');
}

// Routes whose body is a picture (multipart), not JSON.
const MULTIPART = new Set(['POST /uploads', 'POST /scholarship/applications/:id/documents']);

/** A well-formed body for each JSON route; the bad bodies below are made from these. */
const VALID: Record<string, Record<string, unknown> | null> = {
  'POST /auth/student/login': { student_code: '993229', password: 'demo1234' },
  'POST /auth/student/register': {
    student_code: '993230',
    birthday: '2009-05-01',
    password: 'abcdef12',
  },
  'POST /auth/parent/otp/request': { phone: '0912345678' },
  'POST /auth/parent/otp/verify': { phone: '0912345678', code: '1234' },
  'POST /auth/refresh': { refresh_token: 'qr_unknown' },
  'POST /auth/logout': { refresh_token: 'qr_unknown' },
  'POST /auth/avatar': { avatar: { face: 'face_round' } },
  'POST /ai/turn': { text: '你好', history: [], page: '今天' },
  'POST /ai/tool-result': { id: 'call_1', content: '好', is_error: false },
  'POST /leave': { student_code: '993229', session_ids: [1], reason: '事假', note: null },
  'POST /chat/conversations/:id/messages': { body: '你好', image_id: null },
  'POST /posts': { title: '標題', body: '內容', image_ids: [] },
  'POST /posts/:id/comments': { body: '留言' },
  'PATCH /posts/:id': { status: 'removed' },
  'POST /scholarship/applications': { program_id: 1, student_code: '993229' },
  'PATCH /scholarship/applications/:id': { testimonial: '心得', national_id: null },
  'POST /scholarship/applications/:id/submit': { force: false },
  'POST /push/subscribe': {
    endpoint: 'https://push.example/1',
    keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
  },
  'POST /push/unsubscribe': { endpoint: 'https://push.example/1' },
  // Routes that take no body.
  'POST /leave/:id/cancel': null,
  'POST /inbox/:id/read': null,
  'POST /chat/conversations/:id/read': null,
  'POST /posts/:id/like': null,
  'POST /calendar/feed/replace': null,
};

/** A value of a type no field of the API takes where `v` belongs. */
const wrongType = (v: unknown): unknown =>
  Array.isArray(v)
    ? 'not a list'
    : v !== null && typeof v === 'object'
      ? 'not an object'
      : { wrong: true };

let b: TestBranch;
let token: string;
let api: [string, string][];

beforeAll(async () => {
  b = await testBranch();
  token = await b.parentToken('0912345678');
  await b.app.ready();
  api = routesOf(b.app.printRoutes({ commonPrefix: false }))
    .filter(([method, path]) => path.startsWith(`${BASE}/`) && method !== 'HEAD')
    .map(([method, path]) => [method, path.slice(BASE.length)]);
});
afterAll(() => b.app.close());

const withBody = () =>
  api.filter(
    ([method]) => ['POST', 'PATCH', 'PUT', 'DELETE'].includes(method) && method !== 'DELETE',
  );

async function send(method: string, route: string, payload: string | undefined) {
  return b.app.inject({
    method: method as 'POST',
    url: BASE + route.replace(/:id/g, '1'),
    headers: {
      'x-api-key': 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60',
      authorization: `Bearer ${token}`,
      ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload !== undefined ? { payload } : {}),
  });
}

function expectRefused(res: Awaited<ReturnType<typeof send>>, what: string, statuses = [400]) {
  expect(statuses, `${what}: ${res.statusCode} ${res.body}`).toContain(res.statusCode);
  expect(res.json(), what).toEqual({ error: expect.any(String) });
  expect(res.json().error.length, what).toBeGreaterThan(0);
}

describe('every route that takes a body', () => {
  it('has a well-formed example here, so the bad bodies below reach it', () => {
    const known = new Set([...Object.keys(VALID), ...MULTIPART]);
    expect(
      withBody()
        .map(([m, p]) => `${m} ${p}`)
        .filter((r) => !known.has(r)),
    ).toEqual([]);
  });

  it('refuses malformed JSON, an oversized body and a body that is not an object', async () => {
    const before = contents(b.app.db);
    for (const [method, route] of withBody()) {
      const name = `${method} ${route}`;
      expectRefused(await send(method, route, '{"student_code": "9932'), `${name} malformed`);
      const huge = JSON.stringify({ text: 'x'.repeat(1024 * 1024 + 10) });
      expectRefused(await send(method, route, huge), `${name} oversized`, [413]);
      // A route that reads no body has no shape to hold it to.
      if (MULTIPART.has(name) || VALID[name] === null) continue;
      for (const body of ['[]', '"text"', '7', 'true']) {
        expectRefused(await send(method, route, body), `${name} body ${body}`, [400, 415]);
      }
    }
    expect(contents(b.app.db)).toBe(before);
  });

  it('refuses each field given the wrong type, and a field it does not know', async () => {
    const before = contents(b.app.db);
    for (const [name, valid] of Object.entries(VALID)) {
      if (valid === null) continue;
      const [method, route] = name.split(' ');
      for (const field of Object.keys(valid)) {
        const bad = { ...valid, [field]: wrongType(valid[field]) };
        expectRefused(await send(method, route, JSON.stringify(bad)), `${name} ${field}`);
      }
      const extra = { ...valid, is_admin: true };
      expectRefused(await send(method, route, JSON.stringify(extra)), `${name} extra field`);
    }
    expect(contents(b.app.db)).toBe(before);
  });

  it.each([
    ['/leave?student_code=993229&limit=many'],
    ['/leave?student_code=993229&limit=0'],
    ['/leave/sessions?student_code=993229&from=2026-09-14'],
    ['/leave/sessions?student_code=993229&from=yesterday&to=today'],
    ['/inbox?limit=-1'],
    ['/posts?limit=lots'],
    ['/feed?offset=-5'],
  ])('refuses the query %s', async (path) => {
    expectRefused(await b.call('GET', path, { token }), path);
  });
});

describe('another family’s records', () => {
  // The parent 陳 (child 993231) probes the family of 林 (children 993229 and 993230).
  it('answers every probe exactly as if the record did not exist, and changes nothing', async () => {
    const prober = await b.parentToken('0922333444');
    const db = b.app.db;
    const one = <T>(sql: string) => (db.prepare(sql).get() as { id: T }).id;
    const t = {
      leave: one<number>(
        "SELECT id FROM leave_requests WHERE student_id = 993229 AND status = 'pending'",
      ),
      notification: one<number>("SELECT id FROM notifications WHERE account_id = 'acc_p_lin'"),
      upload: one<string>(
        `SELECT u.id FROM uploads u JOIN scholarship_documents d ON d.upload_id = u.id
         JOIN scholarship_applications a ON a.id = d.application_id WHERE a.student_id = 993230`,
      ),
      application: one<number>('SELECT id FROM scholarship_applications WHERE student_id = 993230'),
      document: one<number>(
        `SELECT d.id FROM scholarship_documents d
         JOIN scholarship_applications a ON a.id = d.application_id WHERE a.student_id = 993230`,
      ),
    };
    const probes: [string, string, string, Record<string, unknown>?][] = [
      ['GET', '/leave/sessions?student_code=993229', '/leave/sessions?student_code=999999'],
      ['GET', '/leave?student_code=993229', '/leave?student_code=999999'],
      ['POST', '/leave', '/leave', { session_ids: [1], reason: '事假' }],
      ['POST', `/leave/${t.leave}/cancel`, '/leave/999999/cancel'],
      ['POST', `/inbox/${t.notification}/read`, '/inbox/999999/read'],
      [
        'POST',
        '/chat/conversations/conv_acc_p_lin/messages',
        '/chat/conversations/conv_nobody/messages',
        { body: '你好' },
      ],
      ['POST', '/chat/conversations/conv_acc_p_lin/read', '/chat/conversations/conv_nobody/read'],
      ['GET', `/uploads/${t.upload}`, '/uploads/up_nothing_here'],
      ['GET', '/diagnosis?student_code=993229', '/diagnosis?student_code=999999'],
      [
        'GET',
        '/scholarship/applications?student_code=993230',
        '/scholarship/applications?student_code=999999',
      ],
      ['POST', '/scholarship/applications', '/scholarship/applications', { program_id: 1 }],
      [
        'PATCH',
        `/scholarship/applications/${t.application}`,
        '/scholarship/applications/999999',
        { testimonial: '心得' },
      ],
      [
        'POST',
        `/scholarship/applications/${t.application}/submit`,
        '/scholarship/applications/999999/submit',
        {},
      ],
      ['DELETE', `/scholarship/documents/${t.document}`, '/scholarship/documents/999999'],
    ];
    const before = contents(b.app.db);
    for (const [method, mine, missing, extra] of probes) {
      // Bodies that name a student name the other family's child and a code that does not exist.
      const body = (code: string) =>
        extra === undefined
          ? undefined
          : {
              ...extra,
              ...('program_id' in extra || 'session_ids' in extra ? { student_code: code } : {}),
            };
      const other = await b.call(method as 'GET', mine, { token: prober, body: body('993229') });
      const none = await b.call(method as 'GET', missing, { token: prober, body: body('999999') });
      const what = `${method} ${mine}`;
      expect(other.statusCode, what).toBeGreaterThanOrEqual(400);
      expect(other.statusCode, what).toBeLessThan(500);
      expect([other.statusCode, other.json()], what).toEqual([none.statusCode, none.json()]);
    }
    expect(contents(b.app.db)).toBe(before);
  });
});
