// The harness of the app-to-server assistant tests: the reference server listening on loopback,
// the app's configuration pointed at it, and one parent's turn driven the way the sheet drives it
// (every action run and answered over "/ai/tool-result").
//
// The test file mocks the configuration itself (vi.mock is per file) with `mockedConfig` of
// assistant_config.ts, which imports nothing of the app so the mock can load it.
import type { AddressInfo } from 'node:net';
import { testBranch, type TestBranch } from '../../server/src/testing';
import { Session } from '../src/api/client';
import { AiActions } from '../src/ai/actions';
import { AiAction, AiDone, AiStep, AiText, AiTurn } from '../src/ai/ai_client';
import { target } from './assistant_config';

/** A test branch listening on a free loopback port, which the app's calls then reach. */
export async function listeningBranch(
  options: Parameters<typeof testBranch>[0],
): Promise<TestBranch> {
  const branch = await testBranch(options);
  await branch.app.listen({ port: 0, host: '127.0.0.1' });
  target.origin = `http://127.0.0.1:${(branch.app.server.address() as AddressInfo).port}`;
  return branch;
}

export async function closeBranch(branch: TestBranch): Promise<void> {
  Session.instance.accessToken = null;
  AiActions.instance.openForm = null;
  await branch.app.close();
}

export interface ParentTurn {
  /** "step <tool>" and "action <tool>", in order. */
  seen: string[];
  /** Every form the turn opened, with its prefill. */
  opened: [string, Record<string, string>][];
  answer: string;
  done: AiDone | null;
}

/**
 * Signs in the parent of `phone` and runs one turn of `text`; a form the turn opens answers
 * `formAnswer`.
 */
export async function runParentTurn(
  branch: TestBranch,
  phone: string,
  text: string,
  formAnswer: string,
): Promise<ParentTurn> {
  Session.instance.accessToken = await branch.parentToken(phone);
  const result: ParentTurn = { seen: [], opened: [], answer: '', done: null };
  AiActions.instance.openForm = async (form, prefill) => {
    result.opened.push([form, prefill]);
    return formAnswer;
  };
  const turn = AiTurn.start([], '家長', text);
  for await (const e of turn.events) {
    if (e instanceof AiStep) result.seen.push(`step ${e.name}`);
    if (e instanceof AiAction) {
      result.seen.push(`action ${e.name}`);
      const r = await AiActions.instance.run(e.name, e.input);
      await AiTurn.reply(e.id, r.content, r.isError);
    }
    if (e instanceof AiText) result.answer += e.text;
    if (e instanceof AiDone) result.done = e;
  }
  return result;
}
