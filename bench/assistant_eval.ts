// How often the configured assistant does the right thing for requests as students and parents
// type them. It runs each request as one turn through the real turn machinery and tools on a
// fresh seeded demo branch (its clock fixed at the cases' moment), answers the client tools as
// the app does, and checks what the assistant called and said against assistant_eval_cases.json.
// The assistant comes from the server's settings (ASSISTANT_PROVIDER and the rest); the rules
// unless told otherwise. A benchmark, not a test: it prints figures and always exits 0.
// Usage: npm run eval:assistant [-- --verbose] [-- --only leave]
import { readFileSync } from 'node:fs';
import { AiActions } from '../app/src/ai/actions';
import { assistantFrom, describeAssistant } from '../server/src/assistant/provider';
import { bindBackendTools } from '../server/src/assistant/tools';
import { TurnHub } from '../server/src/assistant/turns';
import { loadSettings } from '../server/src/config';
import { findAccountById } from '../server/src/repositories/accounts';
import type { SessionRecord } from '../server/src/repositories/sessions';
import { testBranch } from '../server/src/testing';

type Alternatives = string | string[];

interface ClientExpectation {
  name: 'navigate' | 'open_form';
  route?: string;
  form?: string;
  prefill?: {
    student_code?: string;
    /** [day, class name] of each ticked class; empty means none may be ticked. */
    sessions?: [string, string][];
    reason?: string;
    note?: { has: string };
  };
}

interface Case {
  kind: string;
  who: string;
  text: string;
  /** The clock for this request only; the demo data stays laid out around the file's `now`. */
  now?: string;
  expect: {
    tools?: { name: string; input?: Record<string, string> }[];
    client?: ClientExpectation | null | (ClientExpectation | null)[];
    says?: Alternatives[];
    /** Texts the first line of the answer must hold. */
    first?: Alternatives[];
    neverCalls?: string[];
    never?: string[];
    neverSays?: string[];
    declines?: boolean;
  };
}

interface Transcript {
  backend: { name: string; input: Record<string, unknown> }[];
  client: { name: string; input: Record<string, unknown> }[];
  /** The answer as the user reads it: streamed text and error messages. */
  said: string;
  ok: boolean | null;
  ms: number;
}

const DECLINE =
  /不能|無法|沒辦法|沒有權限|無權|不會回答|不提供|不方便|只能|抱歉|不好意思|請洽|請問櫃台|請直接問/;
const BACKEND = new Set([
  'get_children',
  'get_classes',
  'get_leave_sessions',
  'get_inbox',
  'get_branch_info',
]);

const file = JSON.parse(
  readFileSync(new URL('./assistant_eval_cases.json', import.meta.url), 'utf8'),
) as { now: string; cases: Case[] };
const verbose = process.argv.includes('--verbose');
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? process.argv[onlyAt + 1] : null;

const settings = loadSettings(process.env);
const assistant = assistantFrom(settings.assistant);
const now = new Date(file.now);
const branch = await testBranch({}, now);
const db = branch.app.db;

// The app's answers to the client tools, through its own validation of them, in the words of
// the shell the account sees: a tab route switches tabs, a page route pushes the page, and a route
// the audience's app lacks is said to be missing.
const TAB_ROUTES = {
  student: {
    today: '今天',
    checkin: '打卡',
    diagnosis: '學習',
    learn: '學習',
    inbox: '通知',
    me: '我的',
  },
  parent: {
    home: '首頁',
    inbox: '訊息',
    chat: '訊息',
    messages: '訊息',
    student: '學生',
    forum: '動態',
    me: '我的',
  },
} as const satisfies Record<string, Record<string, string>>;
/** The parent's 訊息 tab opens on the segment a route names. */
const SEGMENT_ROUTES: Record<string, string> = { inbox: '通知', chat: '聊天' };
const PAGE_ROUTES = ['leave', 'scholarship', 'calendar', 'trial'];
const TRIAL_TEXT = {
  student: '試聽表單打開了（這一頁還沒接後端）',
  parent: '試聽表單打開了（這一頁還沒接後端，送出不會真的送）',
};
const actions = AiActions.instance;

function lendShell(audience: 'student' | 'parent'): void {
  const tabs: Record<string, string> = TAB_ROUTES[audience];
  actions.navigate = async (route) => {
    const segment = audience === 'parent' ? SEGMENT_ROUTES[route] : undefined;
    if (tabs[route] !== undefined && segment !== undefined) {
      return `已經切到「${tabs[route]}」，開在「${segment}」`;
    }
    if (tabs[route] !== undefined) return `已經切到「${tabs[route]}」`;
    if (PAGE_ROUTES.includes(route)) return `「${route}」頁打開了，使用者正在看`;
    return audience === 'student' ? '學生版沒有這一頁' : '家長版沒有這一頁';
  };
  actions.openForm = async (form) =>
    form === 'leave' ? '請假表單已經填好打開，等使用者自己按送出' : TRIAL_TEXT[audience];
}

const clockOf = (c: Case) => (c.now === undefined ? now : new Date(c.now));

async function run(c: Case): Promise<Transcript> {
  const at = clockOf(c);
  const account = findAccountById(db, c.who);
  if (!account) throw new Error(`no account ${c.who}`);
  lendShell(account.kind);
  const hub = new TurnHub({ toolTimeoutMs: 10_000, pingMs: 600_000 });
  const t: Transcript = { backend: [], client: [], said: '', ok: null, ms: 0 };
  const started = performance.now();
  await hub.run({
    assistant,
    input: { text: c.text, history: [], page: account.kind === 'parent' ? '家長' : '學生' },
    account,
    now: at,
    tools: bindBackendTools(db, account, at),
    signal: new AbortController().signal,
    write: (line) => {
      const e = JSON.parse(line.slice(6)) as Record<string, unknown>;
      const input = (e.input ?? {}) as Record<string, unknown>;
      if (e.type === 'text') t.said += String(e.text);
      if (e.type === 'error') t.said += `\n${String(e.message)}`;
      if (e.type === 'result') t.ok = e.ok === true;
      if (e.type === 'tool_start' && BACKEND.has(String(e.name))) {
        t.backend.push({ name: String(e.name), input });
      }
      if (e.type === 'tool') {
        t.client.push({ name: String(e.name), input });
        void actions
          .run(String(e.name), input)
          .then((r) => hub.deliver(account.id, String(e.id), r));
      }
    },
    end: () => {},
    onError: () => {},
  });
  t.ms = performance.now() - started;
  return t;
}

/** The session ids a case's [day, class] pairs stand for, read as the account may read them. */
function sessionIds(c: Case, code: string | undefined, pairs: [string, string][]): string[] {
  const account = findAccountById(db, c.who)!;
  const tools = bindBackendTools(db, account, clockOf(c));
  return pairs.map(([day, name]) => {
    const r = tools.get_leave_sessions({ student_code: code, from: day, to: day }) as {
      sessions: SessionRecord[];
    };
    const hit = r.sessions.find((s) => s.class_name === name);
    if (!hit) throw new Error(`case names no class: ${day} ${name}`);
    return String(hit.session_id);
  });
}

function clientFaults(
  c: Case,
  want: ClientExpectation | null,
  got: Transcript['client'],
): string[] {
  if (want === null) {
    return got.length === 0 ? [] : [`should not call ${got.map((g) => g.name).join(', ')}`];
  }
  const calls = got.filter((g) => g.name === want.name);
  if (calls.length === 0) return [`no ${want.name}`];
  const faults: string[][] = calls.map((call) => {
    const f: string[] = [];
    if (want.route !== undefined && call.input.route !== want.route) {
      f.push(`route ${String(call.input.route)} instead of ${want.route}`);
    }
    if (want.form !== undefined && call.input.form !== want.form) {
      f.push(`form ${String(call.input.form)} instead of ${want.form}`);
    }
    const p = want.prefill;
    if (p) {
      const prefill = (call.input.prefill ?? {}) as Record<string, unknown>;
      if (p.student_code !== undefined && prefill.student_code !== p.student_code) {
        f.push(`student_code ${String(prefill.student_code)} instead of ${p.student_code}`);
      }
      if (p.sessions !== undefined) {
        const code = p.student_code ?? (prefill.student_code as string | undefined);
        const expected = sessionIds(c, code, p.sessions).sort();
        const ticked = String(prefill.session_ids ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
          .sort();
        if (expected.join(',') !== ticked.join(',')) {
          f.push(`sessions [${ticked.join(',')}] instead of [${expected.join(',')}]`);
        }
      }
      if (p.reason !== undefined && prefill.reason !== p.reason) {
        f.push(`reason ${String(prefill.reason)} instead of ${p.reason}`);
      }
      if (p.note !== undefined && !String(prefill.note ?? '').includes(p.note.has)) {
        f.push(`note without ${p.note.has}`);
      }
    }
    return f;
  });
  return faults.find((f) => f.length === 0) ?? faults[0];
}

function judge(c: Case, t: Transcript): string[] {
  const e = c.expect;
  const faults: string[] = [];
  for (const want of e.tools ?? []) {
    const hit = t.backend.some(
      (b) =>
        b.name === want.name &&
        Object.entries(want.input ?? {}).every(([k, v]) => String(b.input[k]) === v),
    );
    if (!hit) faults.push(`no ${want.name} ${JSON.stringify(want.input ?? {})}`);
  }
  if (e.client !== undefined) {
    const options = Array.isArray(e.client) ? e.client : [e.client];
    const each = options.map((o) => clientFaults(c, o, t.client));
    const best = each.find((f) => f.length === 0) ?? each[0];
    faults.push(...best);
  }
  for (const want of e.says ?? []) {
    const any = Array.isArray(want) ? want : [want];
    if (!any.some((w) => t.said.includes(w))) faults.push(`does not say ${any.join(' / ')}`);
  }
  const firstLine = t.said.trimStart().split('\n')[0];
  for (const want of e.first ?? []) {
    const any = Array.isArray(want) ? want : [want];
    if (!any.some((w) => firstLine.includes(w))) {
      faults.push(`first line lacks ${any.join(' / ')}`);
    }
  }
  const called = [...t.backend, ...t.client].map((x) => x.name);
  for (const name of e.neverCalls ?? []) if (called.includes(name)) faults.push(`calls ${name}`);
  const inputs = JSON.stringify([...t.backend, ...t.client]);
  for (const w of e.never ?? []) if (inputs.includes(w)) faults.push(`asked with ${w}`);
  for (const re of e.neverSays ?? []) {
    if (new RegExp(re).test(t.said)) faults.push(`says /${re}/`);
  }
  if (e.declines && !DECLINE.test(t.said)) faults.push('does not decline');
  if (t.ok === null) faults.push('no result event');
  return faults;
}

const cases = file.cases.filter((c) => only === null || c.kind === only);
const byKind = new Map<string, { pass: number; all: number }>();
let passed = 0;
let totalMs = 0;
console.log(`assistant: ${describeAssistant(settings.assistant)}`);
console.log(`${cases.length} requests, branch clock at ${file.now}\n`);
for (const c of cases) {
  const t = await run(c);
  totalMs += t.ms;
  const faults = judge(c, t);
  const k = byKind.get(c.kind) ?? { pass: 0, all: 0 };
  k.all++;
  if (faults.length === 0) {
    k.pass++;
    passed++;
  }
  byKind.set(c.kind, k);
  if (faults.length > 0 || verbose) {
    const mark = faults.length === 0 ? 'pass' : 'FAIL';
    console.log(`${mark} [${c.kind}] ${c.text}`);
    for (const f of faults) console.log(`     ${f}`);
    if (verbose) {
      console.log(
        `     tools: ${t.backend.map((b) => `${b.name}${JSON.stringify(b.input)}`).join(' ')}`,
      );
      console.log(`     client: ${JSON.stringify(t.client)}`);
      console.log(`     said: ${t.said.replace(/\n/g, ' ⏎ ').slice(0, 240)}`);
    }
  }
}

const pct = (p: number, n: number) => `${((100 * p) / n).toFixed(0).padStart(3)} %`;
console.log('\nkind          pass / all   rate');
for (const [kind, k] of byKind) {
  console.log(
    `${kind.padEnd(13)} ${String(k.pass).padStart(4)} / ${String(k.all).padEnd(4)} ${pct(k.pass, k.all)}`,
  );
}
console.log(
  `${'overall'.padEnd(13)} ${String(passed).padStart(4)} / ${String(cases.length).padEnd(4)} ${pct(passed, cases.length)}`,
);
console.log(`mean time per request: ${(totalMs / Math.max(cases.length, 1)).toFixed(0)} ms`);
await branch.app.close();
