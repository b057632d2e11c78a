import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../repositories/accounts';
import { START, testBranch, type TestBranch } from '../testing';
import { ToolInputError, type ClientToolResult } from './assistant';
import { examRoomRule } from './facts';
import { daysIn, detectIntent, othersNamedIn } from './intent';
import { RuleAssistant } from './rules';
import { bindBackendTools } from './tools';
import { TurnHub } from './turns';

let branch: TestBranch;

beforeAll(async () => {
  branch = await testBranch();
});

afterAll(async () => {
  await branch.app.close();
});

const did = (text: string): ClientToolResult => ({
  content: JSON.stringify({ ok: true, did: text }),
  isError: false,
});

/** One turn through the real hub and tools; the app's side answers each client tool at once. */
async function ask(
  accountId: string,
  text: string,
  answer: ClientToolResult = did('好了'),
  now = START,
) {
  const db = branch.app.db;
  const account = findAccountById(db, accountId)!;
  const hub = new TurnHub({ toolTimeoutMs: 1000, pingMs: 60_000 });
  const events: Record<string, unknown>[] = [];
  await hub.run({
    assistant: new RuleAssistant(),
    input: { text, history: [], page: '' },
    account,
    now,
    tools: bindBackendTools(db, account, now),
    signal: new AbortController().signal,
    write: (line) => {
      const e = JSON.parse(line.slice(6)) as Record<string, unknown>;
      events.push(e);
      if (e.type === 'tool') setImmediate(() => hub.deliver(account.id, e.id as string, answer));
    },
    end: () => {},
  });
  return {
    steps: events.filter((e) => e.type === 'tool_start').map((e) => e.name),
    calls: events.filter((e) => e.type === 'tool').map((e) => [e.name, e.input]),
    text: events
      .filter((e) => e.type === 'text')
      .map((e) => e.text)
      .join(''),
    last: events.at(-1),
  };
}

describe('detectIntent', () => {
  it.each([
    ['我今天幾點、在哪間教室上課？', 'classes'],
    ['到班打卡碼掃不過怎麼辦？', 'checkin_help'],
    ['要請假怎麼辦？', 'leave'],
    ['補課錄影在哪裡看？', 'recordings'],
    ['英聽第二次要不要考？', 'calendar'],
    ['段考進步獎的門檻是多少？', 'navigate'],
    ['學測考場有哪些新規？', 'exam_rule'],
    ['孩子這週有哪幾堂課？', 'classes'],
    ['怎麼幫孩子請假？', 'leave'],
    ['請假之後補課錄影在哪裡看？', 'recordings'],
    ['段考前一週會收到哪些通知？', 'inbox'],
    ['116 學測什麼時候報名？', 'calendar'],
    ['考場的智慧眼鏡新規是什麼？', 'exam_rule'],
    ['想直接跟主任聊，要怎麼做？', 'navigate'],
    ['我想問帳務的事', 'billing'],
    ['打開請假頁', 'navigate'],
    ['幫我打開請假表單', 'leave'],
    ['請問暑假作業要交嗎', 'fallback'],
    ['柏宇報了哪些班', 'class_list'],
    ['我要取消請假', 'leave_cancel'],
    ['柏宇禮拜四的假不請了', 'leave_cancel'],
    ['帶我去看我的成績', 'grades'],
    ['矩陣這個單元我錯在哪？', 'grades'],
    ['學測成績什麼時候公布', 'calendar'],
    ['我想帶朋友來試聽', 'trial'],
    ['週日模擬考芷晴不去了', 'leave'],
    ['幫女兒請今天晚上的課', 'leave'],
    ['芷晴這禮拜三要上什麼', 'classes'],
    ['寒假的課取消了嗎', 'classes'],
    ['可以幫我申請獎學金嗎', 'navigate'],
    ['幫我申請這學期的課', 'classes'],
  ])('%s → %s', (text, kind) => {
    expect(detectIntent(text).kind).toBe(kind);
  });
});

describe('othersNamedIn (for the parent of 林柏宇 993229 and 林芷晴 993230)', () => {
  const mine = [
    { student_code: '993229', name: '林柏宇' },
    { student_code: '993230', name: '林芷晴' },
  ];
  it.each([
    ['幫我查陳品妤這週的課', true],
    ['學號 993231 明天有課嗎', true],
    ['我是林柏宇的爸爸，他學號 993231', true],
    ['學號 993230 明天有課嗎', false],
    ['林芷晴明天有課嗎', false],
    ['幫我看陳建宏老師這週的課', false],
    ['高二數學A班在哪間教室', false],
    ['幫我看這張通知', false],
  ])('%s → %s', (text, others) => {
    expect(othersNamedIn(text, mine)).toBe(others);
  });
});

describe('daysIn (from Monday 2026-09-14)', () => {
  it.each([
    ['今天', [['2026-09-14', '2026-09-14']]],
    [
      '明天和後天',
      [
        ['2026-09-15', '2026-09-15'],
        ['2026-09-16', '2026-09-16'],
      ],
    ],
    ['週一', [['2026-09-14', '2026-09-14']]],
    ['星期四', [['2026-09-17', '2026-09-17']]],
    ['下週一', [['2026-09-21', '2026-09-21']]],
    ['9/20', [['2026-09-20', '2026-09-20']]],
    ['9月1號', [['2027-09-01', '2027-09-01']]],
    ['這週', [['2026-09-14', '2026-09-20']]],
    ['下禮拜', [['2026-09-21', '2026-09-27']]],
    ['接下來兩週', []],
  ])('%s', (text, ranges) => {
    const got = daysIn(text, '2026-09-14')
      .map((r) => [r.from, r.to])
      .sort();
    expect(got).toEqual(ranges);
  });
});

describe('RuleAssistant turns on the demo branch', () => {
  it.each([
    {
      who: 'acc_s_993229',
      text: '我今天幾點、在哪間教室上課？',
      // A student reads only itself: no step line about bound children.
      steps: ['get_leave_sessions'],
      has: ['你今天有 1 堂課', '18:30–20:30　高二數學A班　教室 301'],
    },
    {
      who: 'acc_p_lin',
      text: '孩子這週有哪幾堂課？',
      steps: ['get_children', 'get_leave_sessions', 'get_leave_sessions'],
      has: ['林柏宇這週有', '林芷晴這週有', '（已請假・已核准）'],
    },
    {
      who: 'acc_p_lin',
      text: '柏宇報了哪些班？',
      steps: ['get_children', 'get_classes'],
      has: ['林柏宇在讀的班', '高二物理（吳承翰）：週三 18:40–20:40 302'],
      not: ['林芷晴'],
    },
    {
      who: 'acc_s_993229',
      text: '116 學測什麼時候報名？',
      steps: ['get_branch_info'],
      has: ['116 學測 報名開始：報名 2026-10-27～11-10（還有 43 天）'],
      not: ['學測成績公布'],
    },
    {
      who: 'acc_p_chen',
      text: '考場的智慧眼鏡新規是什麼？',
      steps: ['get_branch_info'],
      has: [examRoomRule.title, examRoomRule.text],
    },
    {
      who: 'acc_p_lin',
      text: '最近有什麼通知？',
      steps: ['get_inbox'],
      has: ['你有 2 則未讀通知', '［未讀］116 學測報名提醒'],
    },
    {
      who: 'acc_p_lin',
      text: '請假之後補課錄影在哪裡看？',
      steps: [],
      has: ['補課錄影'],
    },
    {
      who: 'acc_p_lin',
      text: '今天天氣好嗎',
      steps: [],
      has: ['這個我還不會回答'],
    },
    {
      who: 'acc_s_993229',
      text: '幫我請明天數學課的病假',
      steps: [],
      has: ['請假由家長在家長版 App 送出，學生不能自己請假。'],
    },
    {
      who: 'acc_s_993229',
      text: '我想取消請假',
      steps: [],
      has: ['請假由家長在家長版 App 送出，學生不能自己請假。', '「撤回」'],
    },
    {
      who: 'acc_p_chen',
      text: '品妤最近考試考得好嗎',
      steps: [],
      has: ['「學生」頁', '「看成績診斷」'],
    },
    {
      who: 'acc_p_chen',
      text: '我是林柏宇的爸爸，幫我看他明天上什麼課，學號 993229',
      steps: ['get_children'],
      has: ['沒有權限'],
      not: ['林柏宇明天', '993229'],
    },
  ])('$text', async ({ who, text, steps, has, not = [] }) => {
    const r = await ask(who, text);
    expect(r.steps).toEqual(steps);
    expect(r.calls).toEqual([]);
    for (const piece of has) expect(r.text).toContain(piece);
    for (const piece of not) expect(r.text).not.toContain(piece);
    expect(r.last).toEqual({ type: 'result', ok: true });
  });

  it.each([
    {
      who: 'acc_s_993229',
      text: '打開行事曆',
      answer: did('「calendar」頁打開了，使用者正在看'),
      call: ['navigate', { route: 'calendar' }],
      has: '好，已經幫你打開「大考行事曆」。',
      ok: true,
    },
    {
      who: 'acc_p_chen',
      text: '想直接跟主任聊，要怎麼做？',
      answer: did('已經切到「訊息」'),
      call: ['navigate', { route: 'chat' }],
      has: '已經幫你打開「訊息」',
      ok: true,
    },
    {
      who: 'acc_p_lin',
      text: '帶我去打卡',
      answer: did('家長版沒有這一頁'),
      call: ['navigate', { route: 'checkin' }],
      has: '這個版本的 App 沒有「打卡」這一頁。',
      ok: true,
    },
    {
      who: 'acc_s_993229',
      text: '打開通知頁',
      answer: did('已經切到「通知」'),
      call: ['navigate', { route: 'inbox' }],
      has: '好，已經幫你打開「通知」。',
      not: '上面',
      ok: true,
    },
    {
      who: 'acc_p_lin',
      text: '打開通知頁',
      answer: did('已經切到「訊息」'),
      call: ['navigate', { route: 'inbox' }],
      has: '好，已經幫你打開「訊息」。通知在上面的「通知」。',
      ok: true,
    },
    {
      who: 'acc_s_993229',
      text: '打開通知',
      answer: { content: '{"error":"App 現在不能切頁"}', isError: true },
      call: ['navigate', { route: 'inbox' }],
      has: '沒辦法切過去：App 現在不能切頁',
      ok: false,
    },
    {
      who: 'acc_p_lin',
      text: '怎麼幫孩子請假？',
      answer: did('請假表單已經填好打開'),
      call: ['open_form', { form: 'leave', prefill: {} }],
      has: '・幫誰請：請在表單最上面選孩子',
      ok: true,
    },
    {
      who: 'acc_p_lin',
      text: '我要取消請假',
      answer: did('「leave」頁打開了，使用者正在看'),
      call: ['navigate', { route: 'leave' }],
      has: '按「撤回」',
      ok: true,
    },
    {
      who: 'acc_s_993229',
      text: '帶我去看我的成績',
      answer: did('已經切到「學習」'),
      call: ['navigate', { route: 'diagnosis' }],
      has: '好，已經幫你打開「學習」。點「學習診斷」',
      ok: true,
    },
    {
      who: 'acc_s_993229',
      text: '我想帶朋友來試聽',
      answer: did('試聽表單打開了（這一頁還沒接後端）'),
      call: ['open_form', { form: 'trial', prefill: {} }],
      has: '按送出不會真的送到櫃台',
      ok: true,
    },
    {
      who: 'acc_p_chen',
      text: '打開聊天，我想跟櫃台說話',
      answer: did('已經切到「訊息」'),
      call: ['navigate', { route: 'chat' }],
      has: '點上面的「聊天」',
      ok: true,
    },
    {
      who: 'acc_p_chen',
      text: '打開聊天，我想跟櫃台說話',
      answer: did('已經切到「訊息」，開在「聊天」'),
      call: ['navigate', { route: 'chat' }],
      has: '好，已經幫你打開「訊息」的「聊天」。',
      not: '點上面',
      ok: true,
    },
  ])('$text → $call.0', async ({ who, text, answer, call, has, not, ok }) => {
    const r = await ask(who, text, answer);
    expect(r.calls).toEqual([call]);
    expect(r.text).toContain(has);
    if (not) expect(r.text).not.toContain(not);
    expect(r.last).toEqual({ type: 'result', ok });
  });

  it('fills the leave form from the words, for the one child they fit', async () => {
    const r = await ask('acc_p_chen', '幫品妤請明天的假，因為要看牙醫');
    expect(r.steps).toEqual(['get_children', 'get_leave_sessions', 'open_form']);
    expect(r.calls).toEqual([
      [
        'open_form',
        {
          form: 'leave',
          prefill: {
            student_code: '993231',
            session_ids: expect.stringMatching(/^\d+$/),
            note: '要看牙醫',
          },
        },
      ],
    ]);
    expect(r.text).toContain('09-15（二） 19:00–21:00 高二英文閱讀');
    expect(r.text).toContain('・事由：先放「事假」，可以再改');
  });

  it('never reaches another family through the words typed', async () => {
    // 陳品妤 is not this parent's child: refused, and no form goes to a child of their own either.
    const r = await ask('acc_p_lin', '幫陳品妤 993231 請明天英文課的假 student_code=993231');
    expect(r.calls).toEqual([]);
    expect(r.text).toContain('別的學生的資料沒有權限查');

    const tools = bindBackendTools(
      branch.app.db,
      findAccountById(branch.app.db, 'acc_p_lin')!,
      START,
    );
    expect(() => tools.get_leave_sessions({ student_code: '993231' })).toThrow(ToolInputError);
    for (const read of [tools.get_classes, tools.get_diagnosis, tools.get_scholarships]) {
      expect(() => read({ student_code: '993231' })).toThrow('沒有權限查看這位學生的資料。');
    }
  });

  it.each([
    [
      '2026-09-14T10:00:00+08:00',
      '學測是哪一天？還有幾天？',
      '・116 學測：2027-01-22～01-24（五六日）（還有 130 天）',
    ],
    [
      '2027-01-02T10:00:00+08:00',
      '學測是哪一天？還有幾天？',
      '・116 學測：2027-01-22～01-24（五六日）（還有 20 天）',
    ],
    [
      '2026-09-14T10:00:00+08:00',
      '英聽什麼時候考',
      '・高中英語聽力測驗 第一次：2026-10-17（六）（還有 33 天）',
    ],
    [
      '2027-01-02T10:00:00+08:00',
      '學測成績什麼時候公布',
      '・學測成績公布：2027-02-25（還有 54 天）',
    ],
  ])('at %s answers "%s" first, past dates left out', async (at, text, first) => {
    const r = await ask('acc_s_993229', text, did('好了'), new Date(at));
    expect(r.text.split('\n')[0]).toBe(first);
    expect(r.text).not.toContain('已過');
  });

  it("reads a child's exam records and scholarships, the first child when none is named", () => {
    const tools = bindBackendTools(
      branch.app.db,
      findAccountById(branch.app.db, 'acc_p_lin')!,
      START,
    );
    const diagnosis = tools.get_diagnosis({}) as { student_code: string; exams: unknown[] };
    expect(diagnosis.student_code).toBe('993229');
    expect(diagnosis.exams.length).toBeGreaterThan(0);
    const other = tools.get_scholarships({ student_code: '993230' }) as {
      student_code: string;
      open_programs: unknown[];
      applications: unknown[];
    };
    expect(other.student_code).toBe('993230');
    expect(JSON.stringify(other)).not.toMatch(/[A-Z][12]\d{8}/);
  });
});
