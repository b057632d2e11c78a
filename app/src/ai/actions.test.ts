import { afterEach, describe, expect, it, vi } from 'vitest';
import { AiActions } from './actions';

type Call = [string, ...unknown[]];

function install(shell: boolean, fail = false) {
  const calls: Call[] = [];
  const a = AiActions.instance;
  if (shell) {
    a.navigate = async (route) => {
      calls.push(['navigate', route]);
      if (fail) throw new Error('壞了');
      return `切到 ${route}`;
    };
    a.openForm = async (form, prefill) => {
      calls.push(['openForm', form, prefill]);
      return `開了 ${form}`;
    };
  } else {
    a.navigate = null;
    a.openForm = null;
  }
  return calls;
}

afterEach(() => install(false));

describe('AiActions.run', () => {
  it.each([
    {
      what: 'navigate to an allowed route',
      shell: true,
      name: 'navigate',
      input: { route: 'today' },
      content: '{"ok":true,"did":"切到 today"}',
      isError: false,
      calls: [['navigate', 'today']],
    },
    {
      what: 'a route the parent shell knows but the set lacks',
      shell: true,
      name: 'navigate',
      input: { route: 'home' },
      content: '{"error":"沒有這一頁：home"}',
      isError: true,
      calls: [],
    },
    {
      what: 'navigate without a route',
      shell: true,
      name: 'navigate',
      input: {},
      content: '{"error":"沒有這一頁：null"}',
      isError: true,
      calls: [],
    },
    {
      what: 'a numeric route in its decimal text',
      shell: true,
      name: 'navigate',
      input: { route: 3 },
      content: '{"error":"沒有這一頁：3"}',
      isError: true,
      calls: [],
    },
    {
      what: 'leave prefill with a text and a number',
      shell: true,
      name: 'open_form',
      input: { form: 'leave', prefill: { reason: '病假', session_ids: 12, x: null, y: true } },
      content: '{"ok":true,"did":"開了 leave"}',
      isError: false,
      calls: [['openForm', 'leave', { reason: '病假', session_ids: '12', x: 'null', y: 'true' }]],
    },
    {
      what: 'a prefill that is an array',
      shell: true,
      name: 'open_form',
      input: { form: 'leave', prefill: ['a'] },
      content: '{"error":"TypeError: prefill 必須是物件，收到 [\\"a\\"]"}',
      isError: true,
      calls: [],
    },
    {
      what: 'trial without prefill gets an empty map',
      shell: true,
      name: 'open_form',
      input: { form: 'trial', prefill: null },
      content: '{"ok":true,"did":"開了 trial"}',
      isError: false,
      calls: [['openForm', 'trial', {}]],
    },
    {
      what: 'leave with no prefill key at all gets an empty map',
      shell: true,
      name: 'open_form',
      input: { form: 'leave' },
      content: '{"ok":true,"did":"開了 leave"}',
      isError: false,
      calls: [['openForm', 'leave', {}]],
    },
    {
      what: 'a prefill that is a text',
      shell: true,
      name: 'open_form',
      input: { form: 'leave', prefill: '病假' },
      content: '{"error":"TypeError: prefill 必須是物件，收到 病假"}',
      isError: true,
      calls: [],
    },
    {
      what: 'an unknown form',
      shell: true,
      name: 'open_form',
      input: { form: 'scholarship' },
      content: '{"error":"沒有這個表單：scholarship"}',
      isError: true,
      calls: [],
    },
    {
      what: 'a backend tool name',
      shell: true,
      name: 'get_inbox',
      input: {},
      content: '{"error":"不認得的工具：get_inbox"}',
      isError: true,
      calls: [],
    },
    {
      what: 'no shell, known route',
      shell: false,
      name: 'navigate',
      input: { route: 'inbox' },
      content: '{"error":"App 現在不能切頁"}',
      isError: true,
      calls: [],
    },
    {
      what: 'no shell, known form',
      shell: false,
      name: 'open_form',
      input: { form: 'leave' },
      content: '{"error":"App 現在不能開表單"}',
      isError: true,
      calls: [],
    },
    {
      what: 'no shell, unknown route is still reported as missing',
      shell: false,
      name: 'navigate',
      input: { route: 'learn' },
      content: '{"error":"沒有這一頁：learn"}',
      isError: true,
      calls: [],
    },
    {
      what: 'no shell, unknown form is still reported as missing',
      shell: false,
      name: 'open_form',
      input: { form: 'x' },
      content: '{"error":"沒有這個表單：x"}',
      isError: true,
      calls: [],
    },
  ])('$what', async ({ shell, name, input, content, isError, calls }) => {
    const seen = install(shell);
    const result = await AiActions.instance.run(name, input);
    expect(result).toEqual({ content, isError });
    expect(seen).toEqual(calls);
  });

  it('turns a failing callback into an error record', async () => {
    install(true, true);
    await expect(AiActions.instance.run('navigate', { route: 'me' })).resolves.toEqual({
      content: '{"error":"Error: 壞了"}',
      isError: true,
    });
  });

  it('accepts the action itself and keeps one instance', async () => {
    const seen = install(true);
    const spy = vi.fn();
    expect(AiActions.instance).toBe(AiActions.instance);
    await AiActions.instance.run({ name: 'navigate', input: { route: 'calendar' } }).then(spy);
    expect(seen).toEqual([['navigate', 'calendar']]);
    expect(spy).toHaveBeenCalledWith({
      content: '{"ok":true,"did":"切到 calendar"}',
      isError: false,
    });
  });
});
