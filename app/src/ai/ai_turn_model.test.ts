// @vitest-environment node
// The app's turn client against the reference server with the model-backed assistant, the model
// being a scripted OpenAI-compatible server: every hop is real HTTP.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  startFakeModel,
  toolResults,
  type FakeModel,
} from '../../../server/src/assistant/fake_model';
import { ModelAssistant } from '../../../server/src/assistant/model';
import type { TestBranch } from '../../../server/src/testing';
import { closeBranch, listeningBranch, runParentTurn } from '../../test/assistant_turn';
import { AiDone } from './ai_client';

// The shared set-up clears the browser store after each test, and node has none, so the stub needs
// only clear().
vi.stubGlobal('localStorage', { clear() {} });

// Vitest hoists this call above the imports, so the helper is imported inside the factory instead
// of at the top of the module.
vi.mock('../config', async (importOriginal) =>
  (await import('../../test/assistant_config')).mockedConfig(await importOriginal()),
);

type Sessions = { sessions: { session_id: number; date: string; class_name: string }[] };

/**
 * Set in beforeAll in a fixed order: the assistant needs the address of the running fake, and the
 * branch needs the assistant.
 */
let branch: TestBranch;
let fake: FakeModel;

beforeAll(async () => {
  // A model that reads what the tools gave it, the way a real one would.
  fake = await startFakeModel((request, i) => {
    // Results come in call order across the turn: 0 is get_children, 1 is get_leave_sessions, 2 is
    // the app's reply to open_form.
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
    // The session ids are taken from the tool result in this request, so the form is filled only
    // if that result reached the model.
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
    // The app's reply picks the sentence, so a form that did not open changes the final answer.
    const app = results[2] as { ok?: boolean; did?: string };
    return { text: app.ok ? `表單打開了（${app.did}），確認後按送出。` : '表單沒有打開。' };
  });
  const assistant = new ModelAssistant({
    baseUrl: fake.baseUrl,
    apiKey: null,
    model: 'fake',
    timeoutMs: 5000,
  });
  branch = await listeningBranch({ ai: { assistant, toolTimeoutMs: 5000 } });
});

afterAll(async () => {
  // The branch holds the assistant that calls the fake, so it closes first.
  await closeBranch(branch);
  await fake.close();
});

it('runs a model turn with a client tool: action, reply over /ai/tool-result, answer', async () => {
  const { seen, opened, answer, done } = await runParentTurn(
    branch,
    '0922333444',
    '品妤明天發燒，幫她請病假',
    '請假表單已經填好打開，等使用者自己按送出',
  );
  // open_form shows up twice: as a step of the turn, then as the action the app has to carry out.
  expect(seen).toEqual([
    'step get_children',
    'step get_leave_sessions',
    'step open_form',
    'action open_form',
  ]);
  // The third request is the first to carry both server tools' results.
  const tuesday = (toolResults(fake.requests[2])[1] as Sessions).sessions;
  expect(tuesday.map((s) => s.class_name)).toEqual(['高二英文閱讀']);
  // The model sent session_ids as a list of numbers; the app's form gets text, so a list holding
  // just 12 arrives as '12'. The check above guarantees there is exactly one session.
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
  // The text sent along with the open_form call and the text of the last request are joined with
  // nothing between them.
  expect(answer).toBe(
    '我幫你把請假單填好。表單打開了（請假表單已經填好打開，等使用者自己按送出），確認後按送出。',
  );
  expect(done).toEqual(new AiDone(true));
});
