// @vitest-environment node
// The app's turn client against the reference server with the model-backed assistant, the model
// being a scripted OpenAI-compatible server: every hop is real HTTP.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  startFakeModel,
  toolResults,
  type FakeModel,
} from '../../../server/src/assistant/fake_model';
import { ModelAssistant } from '../../../server/src/assistant/model';
import { testBranch, type TestBranch } from '../../../server/src/testing';
import { Session } from '../api/client';
import { AiActions } from './actions';
import { AiAction, AiDone, AiStep, AiText, AiTurn } from './ai_client';

const target = vi.hoisted(() => ({ origin: '' }));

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

type Sessions = { sessions: { session_id: number; date: string; class_name: string }[] };

let branch: TestBranch;
let fake: FakeModel;

beforeAll(async () => {
  // A model that reads what the tools gave it, the way a real one would.
  fake = await startFakeModel((request, i) => {
    const results = toolResults(request);
    if (i === 0) return { calls: [{ name: 'get_children', arguments: {} }] };
    if (i === 1) {
      return {
        calls: [
          {
            name: 'get_leave_sessions',
            arguments: { student_code: '993231', from: '2026-09-15', to: '2026-09-15' },
          },
        ],
      };
    }
    if (i === 2) {
      const { sessions } = results[1] as Sessions;
      return {
        text: '我幫你把請假單填好。',
        calls: [
          {
            name: 'open_form',
            arguments: {
              form: 'leave',
              prefill: {
                student_code: '993231',
                session_ids: sessions.map((s) => s.session_id),
                reason: '病假',
                note: '發燒',
              },
            },
          },
        ],
      };
    }
    const app = results[2] as { ok?: boolean; did?: string };
    return { text: app.ok ? `表單打開了（${app.did}），確認後按送出。` : '表單沒有打開。' };
  });
  const assistant = new ModelAssistant({
    baseUrl: fake.baseUrl,
    apiKey: null,
    model: 'fake',
    timeoutMs: 5000,
  });
  branch = await testBranch({ ai: { assistant, toolTimeoutMs: 5000 } });
  await branch.app.listen({ port: 0, host: '127.0.0.1' });
  target.origin = `http://127.0.0.1:${(branch.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  Session.instance.accessToken = null;
  AiActions.instance.openForm = null;
  await branch.app.close();
  await fake.close();
});

it('runs a model turn with a client tool: action, reply over /ai/tool-result, answer', async () => {
  Session.instance.accessToken = await branch.parentToken('0922333444');
  const opened: [string, Record<string, string>][] = [];
  AiActions.instance.openForm = async (form, prefill) => {
    opened.push([form, prefill]);
    return '請假表單已經填好打開，等使用者自己按送出';
  };

  const turn = AiTurn.start([], '家長', '品妤明天發燒，幫她請病假');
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
  const tuesday = (toolResults(fake.requests[2])[1] as Sessions).sessions;
  expect(tuesday.map((s) => s.class_name)).toEqual(['高二英文閱讀']);
  expect(opened).toEqual([
    [
      'leave',
      {
        student_code: '993231',
        session_ids: String(tuesday[0].session_id),
        reason: '病假',
        note: '發燒',
      },
    ],
  ]);
  // What the app answered is what the model read.
  expect(toolResults(fake.requests[3])[2]).toEqual({
    ok: true,
    did: '請假表單已經填好打開，等使用者自己按送出',
  });
  expect(answer).toBe(
    '我幫你把請假單填好。表單打開了（請假表單已經填好打開，等使用者自己按送出），確認後按送出。',
  );
  expect(done).toEqual(new AiDone(true));
});
