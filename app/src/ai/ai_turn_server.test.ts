// @vitest-environment node
// The reference server's code reads its own files through import.meta.url, which only the node
// environment leaves as a file address.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { testBranch, type TestBranch } from '../../../server/src/testing';
import { AiActions } from './actions';
import { AiAction, AiDone, AiStep, AiText, AiTurn } from './ai_client';
import { Session } from '../api/client';

const target = vi.hoisted(() => ({ origin: '' }));

// The shared set-up clears the browser store after each test; there is none under node.
vi.stubGlobal('localStorage', { clear() {} });

vi.mock('../config', async (importOriginal) => {
  const real = await importOriginal<typeof import('../config')>();
  return {
    config: {
      ...real.config,
      get baseUrl() {
        return `${target.origin}/api/ruvido`;
      },
    },
  };
});

let branch: TestBranch;

beforeAll(async () => {
  branch = await testBranch({ ai: { toolTimeoutMs: 5000 } });
  await branch.app.listen({ port: 0, host: '127.0.0.1' });
  target.origin = `http://127.0.0.1:${(branch.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  Session.instance.accessToken = null;
  AiActions.instance.openForm = null;
  await branch.app.close();
});

it('drives a leave turn end to end: stream, tool action, reply, answer', async () => {
  Session.instance.accessToken = await branch.parentToken('0922333444');
  const opened: [string, Record<string, string>][] = [];
  AiActions.instance.openForm = async (form, prefill) => {
    opened.push([form, prefill]);
    return '請假表單已經填好打開，等使用者自己按送出';
  };

  const turn = AiTurn.start([], '家長', '幫品妤請明天的病假');
  const seen: string[] = [];
  let answer = '';
  let done: AiDone | null = null;
  for await (const e of turn.events) {
    if (e instanceof AiStep) seen.push(`step ${e.name}`);
    if (e instanceof AiAction) {
      seen.push(`action ${e.name}`);
      const r = await AiActions.instance.run(e.name, e.input);
      await AiTurn.reply(e.id, r.content, r.isError);
    }
    if (e instanceof AiText) answer += e.text;
    if (e instanceof AiDone) done = e;
  }
  expect(seen).toEqual([
    'step get_children',
    'step get_leave_sessions',
    'step open_form',
    'action open_form',
  ]);
  expect(opened).toEqual([
    [
      'leave',
      { student_code: '993231', session_ids: expect.stringMatching(/^\d+$/), reason: '病假' },
    ],
  ]);
  expect(answer).toContain('請假表單打開了');
  expect(answer).toContain('高二英文閱讀');
  expect(done).toEqual(new AiDone(true));
});
