import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../api/fake_backend';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, type Json, type JsonObject } from '../../api/client';
import { OverlayHost } from '../../platform/dialogs';
import { NavigatorHost, rootNavigator } from '../../platform/navigator';
import { ScholarshipScreen } from './scholarship';

beforeAll(async () => {
  await import('../../platform/overlay_layers');
}, 60_000);

afterEach(() => {
  while (rootNavigator.depth > 0) rootNavigator.pop();
  vi.restoreAllMocks();
});

const program = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  name: `方案 ${id}`,
  description: '憑獎狀申請。',
  tiers: [
    { label: '佳作', amount: 3000 },
    { label: '前三名', amount: 25000 },
  ],
  effective_deadline: '2026-10-31',
  application_id: null,
  ...extra,
});

const app = (id: string, status: string, extra: JsonObject = {}): JsonObject => ({
  id,
  status,
  program: { name: `申請 ${id}` },
  student_name: '林柏宇',
  documents: [],
  tax: { has_national_id: false },
  ...extra,
});

type Lists = { programs: JsonObject[]; apps: JsonObject[] };

/** The backend of one student, or of a parent of two; GETs are counted per path. */
function backend(me: JsonObject, lists: (code: string) => Lists) {
  return fakeBackend(({ method, path }): Json => {
    if (method !== 'GET') throw new Error(`unexpected ${method} ${path}`);
    if (path === '/auth/me') return me;
    const code = decodeURIComponent(path.split('student_code=')[1] ?? '');
    if (path.startsWith('/scholarship/programs?')) return lists(code).programs;
    if (path.startsWith('/scholarship/applications?')) return lists(code).apps;
    throw new Error(`unexpected ${path}`);
  }).get;
}

const student = { kind: 'student', student_code: '993229' };

function show(studentCode?: string) {
  return render(
    <>
      <NavigatorHost home={<ScholarshipScreen studentCode={studentCode} />} />
      <OverlayHost />
    </>,
  );
}

describe('ScholarshipScreen', () => {
  it('loads the programmes and the applications together and shows both', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    vi.spyOn(Api.i, 'get').mockImplementation(async (path): Promise<Json> => {
      if (path === '/auth/me') return student;
      calls.push(path);
      await gate;
      return path.startsWith('/scholarship/programs')
        ? [program('P1'), program('P2', { application_id: 'A1', name: '已申請的方案' })]
        : [
            app('A1', 'approved', { tier: { label: '前三名' }, amount: 25000 }),
            app('A2', 'returned'),
          ];
    });
    show();
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      '/scholarship/programs?student_code=993229',
      '/scholarship/applications?student_code=993229',
    ]);
    release();

    expect(await screen.findByText('方案 P1')).toBeInTheDocument();
    expect(screen.queryByText('已申請的方案')).not.toBeInTheDocument();
    expect(
      screen.getByText('金額照方案的級距，由主任核可時決定，不用自己填。'),
    ).toBeInTheDocument();
    expect(screen.getByText('25,000')).toBeInTheDocument();
    expect(screen.getByText('2026-10-31')).toBeInTheDocument();
    expect(screen.getByText('前三名・25,000 元')).toBeInTheDocument();
    expect(screen.getByText('已核准')).toBeInTheDocument();
    expect(screen.getByText('主任請你補件，點進來看原因。')).toBeInTheDocument();
    // Only the draft or returned application asks to be continued, with the brand accent.
    expect(screen.getAllByTestId('breathing-border')).toHaveLength(1);
    expect(screen.queryByText('替誰申請')).not.toBeInTheDocument();
  });

  it('starts an application, opens its form and reloads when the form is closed', async () => {
    let applied = false;
    const get = backend(student, () => ({
      programs: [program('P1', { application_id: applied ? 'A9' : null })],
      apps: applied ? [app('A9', 'draft', { program: { name: '方案 P1' } })] : [],
    }));
    const post = vi.spyOn(Api.i, 'post').mockImplementation(async () => {
      applied = true;
      return app('A9', 'draft', { program: { name: '方案 P1' } });
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: '上傳成績單申請' }));
    expect(post).toHaveBeenCalledWith('/scholarship/applications', {
      program_id: 'P1',
      student_code: '993229',
    });
    expect(await screen.findByRole('heading', { name: '方案 P1' })).toBeInTheDocument();
    const before = get.mock.calls.length;

    await userEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(await screen.findByText('開放中的方案你都已經有申請單了。')).toBeInTheDocument();
    expect(get.mock.calls.length).toBe(before + 2);
    expect(
      screen.queryByText('金額照方案的級距，由主任核可時決定，不用自己填。'),
    ).not.toBeInTheDocument();
    expect(screen.getByText('還沒送審，點進來繼續填。')).toBeInTheDocument();
  });

  it('says why a start failed and opens nothing', async () => {
    backend(student, () => ({ programs: [program('P1')], apps: [] }));
    vi.spyOn(Api.i, 'post').mockRejectedValue(new ApiException('這個方案已經有申請單了。'));
    show();
    await userEvent.click(await screen.findByRole('button', { name: '上傳成績單申請' }));
    expect(await screen.findByText('這個方案已經有申請單了。')).toBeInTheDocument();
    expect(rootNavigator.depth).toBe(0);
  });

  it('lets a parent of two choose the child, starting with the one asked for', async () => {
    const parent = {
      kind: 'parent',
      children: [
        { student_code: '993229', name: '林柏宇' },
        { student_code: '993230', name: '林芷晴' },
      ],
    };
    const get = backend(parent, (code) => ({
      programs: [program(code === '993230' ? 'GSAT' : 'P1')],
      apps: [],
    }));
    show('993230');
    expect(await screen.findByText('方案 GSAT')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '替誰申請' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '林芷晴' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(screen.getByRole('button', { name: '林柏宇' }));
    expect(await screen.findByText('方案 P1')).toBeInTheDocument();
    expect(get).toHaveBeenCalledWith('/scholarship/programs?student_code=993229');
    expect(screen.getByRole('button', { name: '林柏宇' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    [
      'an account without a student',
      { kind: 'parent', children: [] },
      null,
      '這個帳號還沒有綁定學生，請先到「我的」新增。',
    ],
    [
      'a refused load',
      student,
      new ApiException('沒有權限查看這位學生的資料。'),
      '沒有權限查看這位學生的資料。',
    ],
    ['a lost connection', student, new TypeError('Failed to fetch'), '連不上伺服器。'],
  ])('shows %s in red', async (_, me, failure, text) => {
    vi.spyOn(Api.i, 'get').mockImplementation(async (path): Promise<Json> => {
      if (path === '/auth/me') return me;
      throw failure;
    });
    show();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('可以申請的方案')).not.toBeInTheDocument();
    expect(
      screen.getByText('得獎名單不公開、不排名。要不要讓別人知道，是你和家長的決定。'),
    ).toBeInTheDocument();
  });

  it('says when there is nothing to apply for', async () => {
    backend(student, () => ({ programs: [], apps: [] }));
    show();
    expect(await screen.findByText('現在沒有開放中的獎學金方案。')).toBeInTheDocument();
  });
});
