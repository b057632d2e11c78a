import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUpload } from '../repositories/uploads';
import { testBranch, type TestBranch } from '../testing';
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
  checks: { label: string; status: string }[];
  forced: boolean;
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
    { label: '照片清晰度', detail: '第 1 張照片太小，看不清楚字。', status: 'fail' },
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
    expect(gsat.checks.filter((c) => c.status === 'fail').map((c) => c.label)).toEqual([
      '照片清晰度',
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
