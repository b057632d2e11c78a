// The assistant's client tools. The shell on screen lends the two callbacks that actually move
// pages; this object only validates the request and shapes the answer the backend reads.

export interface AiToolResult {
  /** Always a JSON object encoded as text. */
  content: string;
  isError: boolean;
}

export type NavigateFn = (route: string) => Promise<string>;
export type OpenFormFn = (form: string, prefill: Record<string, string>) => Promise<string>;

export const aiRoutes = [
  'inbox',
  'forum',
  'chat',
  'me',
  'leave',
  'scholarship',
  'calendar',
  'trial',
  'today',
  'checkin',
  'diagnosis',
] as const;

export const aiForms = ['leave', 'trial'] as const;

/** The text form of a JSON value: text as it is, null as "null", numbers in decimal. */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v) ?? 'null';
  return String(v);
}

function errorText(err: unknown): string {
  try {
    return String(err);
  } catch {
    return 'Error';
  }
}

function prefillOf(v: unknown): Record<string, string> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw new TypeError(`prefill 必須是物件，收到 ${jsonText(v)}`);
  }
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) out[k] = jsonText(val);
  return out;
}

const error = (text: string): AiToolResult => ({
  content: JSON.stringify({ error: text }),
  isError: true,
});

const ok = (did: string): AiToolResult => ({
  content: JSON.stringify({ ok: true, did }),
  isError: false,
});

export class AiActions {
  private static _instance: AiActions | null = null;

  static get instance(): AiActions {
    return (AiActions._instance ??= new AiActions());
  }

  navigate: NavigateFn | null = null;
  openForm: OpenFormFn | null = null;

  /**
   * Runs one client tool; never throws. Takes the action's name and input, or the `AiAction`
   * itself.
   */
  run(action: { name: string; input: Readonly<Record<string, unknown>> }): Promise<AiToolResult>;
  run(name: string, input: Readonly<Record<string, unknown>>): Promise<AiToolResult>;
  async run(
    nameOrAction: string | { name: string; input: Readonly<Record<string, unknown>> },
    maybeInput?: Readonly<Record<string, unknown>>,
  ): Promise<AiToolResult> {
    try {
      const name = typeof nameOrAction === 'string' ? nameOrAction : nameOrAction.name;
      const input = (typeof nameOrAction === 'string' ? maybeInput : nameOrAction.input) ?? {};
      if (name === 'navigate') {
        const route = jsonText(input['route']);
        if (!(aiRoutes as readonly string[]).includes(route)) return error(`沒有這一頁：${route}`);
        const navigate = this.navigate;
        if (!navigate) return error('App 現在不能切頁');
        return ok(await navigate(route));
      }
      if (name === 'open_form') {
        const form = jsonText(input['form']);
        if (!(aiForms as readonly string[]).includes(form)) return error(`沒有這個表單：${form}`);
        const openForm = this.openForm;
        if (!openForm) return error('App 現在不能開表單');
        const prefill = prefillOf(input['prefill']);
        return ok(await openForm(form, prefill));
      }
      return error(`不認得的工具：${name}`);
    } catch (err) {
      return error(errorText(err));
    }
  }
}
