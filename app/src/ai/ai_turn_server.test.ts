// @vitest-environment node
// The reference server's code reads its own files through import.meta.url, which only the node
// environment leaves as a file address.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { TestBranch } from '../../../server/src/testing';
import { closeBranch, listeningBranch, runParentTurn } from '../../test/assistant_turn';
import { AiDone } from './ai_client';

// The shared set-up clears the browser store after each test; there is none under node.
vi.stubGlobal('localStorage', { clear() {} });

vi.mock('../config', async (importOriginal) =>
  (await import('../../test/assistant_config')).mockedConfig(await importOriginal()),
);

let branch: TestBranch;

beforeAll(async () => {
  branch = await listeningBranch({ ai: { toolTimeoutMs: 5000 } });
});

afterAll(() => closeBranch(branch));

it('drives a leave turn end to end: stream, tool action, reply, answer', async () => {
  const { seen, opened, answer, done } = await runParentTurn(
    branch,
    '0922333444',
    '幫品妤請明天的病假',
    '請假表單已經填好打開，等使用者自己按送出',
  );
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
