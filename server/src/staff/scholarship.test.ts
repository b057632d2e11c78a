import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listTiers } from '../repositories/scholarship';
import { insertUpload } from '../repositories/uploads';
import { KEY, testBranch, type TestBranch } from '../testing';
import { certificatePhoto } from '../testing_certificates';
import { staffSignIn, type StaffCaller } from './testing';

let b: TestBranch;
let desk: StaffCaller;
let lin: string; // parent of 993230, who applied for both of her applications

interface Reviewed {
  id: string;
  status: string;
  student_name: string;
  program: { id: string; name: string };
  documents: { path: string }[];
  checks: { label: string; detail: string; status: string }[];
  forced: boolean;
  needs_tax: boolean;
  amount: number | null;
  tier: { id: number } | null;
  tiers: { id: number; label: string; amount: number }[];
  applicant: { name: string } | null;
}

const queue = async (status = 'submitted'): Promise<Reviewed[]> =>
  (await desk.call('GET', `/scholarship?status=${status}`)).json();
const inbox = async (token: string) =>
  (await b.call('GET', '/inbox?limit=100', { token })).json() as Promise<
    { kind: string; title: string; body: string }[]
  >;

beforeAll(async () => {
  b = await testBranch();
  desk = await staffSignIn(b);
  lin = await b.parentToken('0912345678');
  // The returned application came back with a small photo and was sent on for a person to
  // check: its failed check travels with it.
  const checks = [
    { label: '憑證', detail: '已上傳 1 張。', status: 'pass' },
    { label: '照片大小', detail: '第 1 張照片太小，看不清楚字。', status: 'fail' },
  ];
  b.app.db
    .prepare(
      `UPDATE scholarship_applications SET status = 'submitted', checks = ?, forced = 1,
       submitted_at = ? WHERE program_id = 'SP-GSAT' AND student_id = 993230`,
    )
    .run(JSON.stringify(checks), b.app.clock().toISOString());
});
afterAll(() => b.app.close());

describe('scholarship review', () => {
  it('lists what waits with its certificates, brackets and failed checks', async () => {
    const waiting = await queue();
    expect(waiting.map((a) => a.program.id)).toEqual(['SP-PROGRESS', 'SP-GSAT']);
    const [progress, gsat] = waiting;
    expect(progress).toMatchObject({ student_name: '林芷晴', applicant: { name: '林美玲' } });
    expect(progress.documents).toHaveLength(2);
    expect(progress.tiers.length).toBeGreaterThan(0);
    expect(gsat.forced).toBe(true);
    // The tax block shows for the programme whose top bracket needs a withholding statement.
    expect([progress.needs_tax, gsat.needs_tax]).toEqual([false, true]);
    expect(gsat.checks.filter((c) => c.status === 'fail').map((c) => c.label)).toEqual([
      '照片大小',
    ]);
  });

  it('shows the certificates to the console only through its own route', async () => {
    const [progress] = await queue();
    const path = progress.documents[0].path;
    expect(path).toMatch(/^\/staff\/api\/uploads\/[A-Za-z0-9_-]+$/);
    const picture = await b.app.inject({
      method: 'GET',
      url: path,
      headers: { cookie: desk.cookie },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    const anonymous = await b.app.inject({ method: 'GET', url: path });
    expect(anonymous.statusCode).toBe(401);
    // A picture that was sent with nothing stays its uploader's.
    insertUpload(b.app.db, {
      id: 'loose-picture',
      account_id: 'acc_p_lin',
      mime: 'image/png',
      width: 10,
      height: 10,
      bytes: picture.rawPayload,
      created_at: b.app.clock().toISOString(),
    });
    const loose = await b.app.inject({
      method: 'GET',
      url: '/staff/api/uploads/loose-picture',
      headers: { cookie: desk.cookie },
    });
    expect(loose.statusCode).toBe(404);
  });

  it('approves with a bracket and tells the applicant', async () => {
    const [progress] = await queue();
    const tier = progress.tiers[0];
    const res = await desk.call('POST', `/scholarship/${progress.id}/review`, {
      decision: 'approved',
      tier_id: tier.id,
      amount: tier.amount,
      note: '進步很多，繼續保持。',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'approved',
      amount: tier.amount,
      tier: { id: tier.id },
    });
    const notice = (await inbox(lin))[0];
    expect(notice).toMatchObject({ kind: 'system', title: '獎學金已核准' });
    expect(notice.body).toContain(`${tier.label}，${tier.amount.toLocaleString('en-US')} 元`);
    const mine = await b.call('GET', '/scholarship/applications?student_code=993230', {
      token: lin,
    });
    expect(mine.json().find((a: { id: string }) => a.id === progress.id)).toMatchObject({
      status: 'approved',
      review_note: '進步很多，繼續保持。',
    });
    const again = await desk.call('POST', `/scholarship/${progress.id}/review`, {
      decision: 'rejected',
      note: '改主意',
    });
    expect(again.statusCode).toBe(409);
    expect((await desk.call('GET', '/audit')).json()[0]).toMatchObject({
      action: 'scholarship.approved',
      staff_name: '櫃台 王小姐',
    });
  });

  it('returns for more only with a reason, and the applicant hears it', async () => {
    const gsat = (await queue()).find((a) => a.program.id === 'SP-GSAT')!;
    const bare = await desk.call('POST', `/scholarship/${gsat.id}/review`, {
      decision: 'returned',
    });
    expect(bare.statusCode).toBe(400);
    const res = await desk.call('POST', `/scholarship/${gsat.id}/review`, {
      decision: 'returned',
      note: '請重拍成績單，要看得到級分。',
    });
    expect(res.json().status).toBe('returned');
    const notice = (await inbox(lin))[0];
    expect(notice.title).toBe('獎學金申請要補件');
    expect(notice.body).toContain('請重拍成績單，要看得到級分。');
    expect(await queue()).toEqual([]);
  });
});

describe('decisions', () => {
  let c: TestBranch;
  let console_: StaffCaller;
  let id: string; // 林芷晴's application to SP-PROGRESS, sent back to review before each case

  beforeAll(async () => {
    c = await testBranch();
    console_ = await staffSignIn(c);
    id = String(
      (
        c.app.db
          .prepare("SELECT id FROM scholarship_applications WHERE program_id = 'SP-PROGRESS'")
          .get() as { id: number }
      ).id,
    );
  });
  afterAll(() => c.app.close());

  const waiting = () =>
    c.app.db
      .prepare(
        `UPDATE scholarship_applications SET status = 'submitted', tier_id = NULL, amount = NULL,
         review_note = NULL WHERE id = ?`,
      )
      .run(id);
  const tier = (program: string, i = 0) => listTiers(c.app.db, [program])[i];
  const review = (body: Record<string, unknown>) =>
    console_.call('POST', `/scholarship/${id}/review`, body);

  it.each([
    ['no bracket', () => ({})],
    ['another programme’s bracket', () => ({ tier_id: tier('SP-CONTEST').id })],
  ])('refuses approval with %s', async (_, bracket) => {
    waiting();
    const body = bracket();
    const res = await review({ decision: 'approved', ...body });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { error: '核准時要選這個方案的一個級距。' },
    ]);
    expect((await console_.call('GET', '/scholarship?status=submitted')).json()).toHaveLength(1);
  });

  it.each([
    ['without an amount takes the bracket’s', undefined, 5000],
    ['with another amount keeps it', 4200, 4200],
  ])('approves %s', async (_, amount, expected) => {
    waiting();
    const bracket = tier('SP-PROGRESS', 1);
    expect(bracket.amount).toBe(5000);
    const res = await review({ decision: 'approved', tier_id: bracket.id, amount });
    expect(res.statusCode).toBe(200);
    expect((res.json() as Reviewed).amount).toBe(expected);
  });

  it('approves and pays without a note, and pays only what was approved', async () => {
    waiting();
    const early = await review({ decision: 'paid' });
    expect(early.statusCode).toBe(409);
    const approved = await review({ decision: 'approved', tier_id: tier('SP-PROGRESS').id });
    expect([approved.statusCode, approved.json().status]).toEqual([200, 'approved']);
    const paid = await review({ decision: 'paid' });
    expect([paid.statusCode, paid.json().status, paid.json().amount]).toEqual([200, 'paid', 2000]);
  });

  it('lists a sent application with the checks it was sent with', async () => {
    const origin = await c.app.listen({ host: '127.0.0.1', port: 0 });
    const token = await c.studentToken();
    const call = (method: string, path: string, body?: unknown) =>
      c.call(method as 'POST', path, { token, body });
    const draft = (
      await call('POST', '/scholarship/applications', {
        program_id: 'SP-CONTEST',
        student_code: '993229',
      })
    ).json() as { id: string };
    const form = new FormData();
    const photo = await certificatePhoto({ width: 400, height: 1000 });
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'award.jpg');
    const added = await fetch(
      `${origin}/api/ruvido/scholarship/applications/${draft.id}/documents`,
      {
        method: 'POST',
        headers: { ...KEY, authorization: `Bearer ${token}` },
        body: form,
      },
    );
    expect([added.status, ((await added.json()) as { id: string }).id]).toEqual([200, draft.id]);
    await call('PATCH', `/scholarship/applications/${draft.id}`, {
      testimonial: '參加全國科展拿到物理組第二名，暑假每週做兩次實驗。',
      national_id: 'A123456789',
      registered_address: '臺北市中正區重慶南路一段 1 號',
    });
    // What the check answered the applicant is what the director reads after the forced send.
    const refused = await call('POST', `/scholarship/applications/${draft.id}/submit`, {
      force: false,
    });
    const checks = refused.json().checks as Reviewed['checks'];
    expect(checks.filter((x) => x.status === 'fail').map((x) => x.label)).toEqual(['照片大小']);
    const sent = await call('POST', `/scholarship/applications/${draft.id}/submit`, {
      force: true,
    });
    expect(sent.statusCode).toBe(200);
    const listed = (
      (await console_.call('GET', '/scholarship?status=submitted')).json() as Reviewed[]
    ).find((a) => a.id === draft.id)!;
    expect([listed.forced, listed.checks]).toEqual([true, checks]);
  });
});
