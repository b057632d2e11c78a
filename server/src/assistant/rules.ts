// The reference assistant: fixed rules in place of a model. It reads the message with `intent.ts`,
// gets data only through the turn's tools, and writes its answers in the branch's voice.
import type { SessionRecord } from '../repositories/sessions';
import type { NotificationRecord } from '../repositories/inbox';
import { appLeaveRefusal, canRequestLeave } from '../services/leave';
import { addDays, dayText, taipeiDate, taipeiTime } from '../time';
import type { Assistant, ClientToolResult, TurnInput, TurnIO } from './assistant';
import type { ExamFact } from './facts';
import {
  childNamedIn,
  daysIn,
  examsAskedIn,
  inRanges,
  namesSomeone,
  noteIn,
  othersNamedIn,
  reasonIn,
  requestsIn,
  routeLabels,
  subjectsIn,
  type DayRange,
  type Intent,
  type Route,
} from './intent';
import type { ClassRecord } from '../repositories/classes';
import { NO_CHILD, type Child } from './tools';

type Outcome = { ok: boolean };

/** Ideographic space, the separator of the app's class rows. */
const SP = '\u3000';
const WEEKDAY_NAMES = ['', '週一', '週二', '週三', '週四', '週五', '週六', '週日'];

/** The time range the way the leave page writes it. */
export function timeText(start: string | null, end: string | null): string {
  if (start === null) return '時間未定';
  return `${start.slice(0, 5)}–${end === null || end.length < 5 ? '?' : end.slice(0, 5)}`;
}

function sessionLine(s: SessionRecord): string {
  const parts = [dayText(s.date), timeText(s.start_at, s.end_at), s.class_name ?? '（沒有班名）'];
  if (s.room) parts.push(`教室 ${s.room}`);
  if (s.teacher) parts.push(s.teacher);
  const leave =
    s.existing_leave === null
      ? ''
      : s.existing_leave === 'approved'
        ? '（已請假・已核准）'
        : '（已請假・審核中）';
  return `・${parts.join(SP)}${leave}`;
}

/** Reads the app's answer to a client tool: {"ok": true, "did": …} or {"error": …}. */
function toolAnswer(r: ClientToolResult): { did: string } | { error: string } {
  let value: unknown = null;
  try {
    value = JSON.parse(r.content);
  } catch {
    // An unreadable answer counts as an error below.
  }
  const obj = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  if (!r.isError && obj.ok === true) return { did: typeof obj.did === 'string' ? obj.did : '' };
  return { error: typeof obj.error === 'string' ? obj.error : 'App 沒有說明原因' };
}

function say(io: TurnIO, lines: string[]): void {
  lines.forEach((line, i) => io.text(i === 0 ? line : `\n${line}`));
}

/**
 * Where the asked page is on a tab that holds several (by the tab's label, then the route), for an
 * app that opens such a tab on whichever was shown last; one that opens the asked segment says so.
 */
const ON_TAB: Record<string, Partial<Record<Route, string>>> = {
  訊息: {
    chat: '要跟本部的老師和主任說話，點上面的「聊天」。',
    inbox: '通知在上面的「通知」。',
  },
  動態: { forum: '上面可以切「家長論壇」和「本部動態」。' },
  學習: { diagnosis: '點「學習診斷」就能看每次考試的分數、班平均和老師的話。' },
};

/** The tab the app says it switched to ("已經切到「學習」"), if it switched tabs. */
const switchedTab = (did: string) => /已經切到「(.+?)」/.exec(did)?.[1] ?? null;
/** The segment the tab was opened on ("已經切到「訊息」，開在「聊天」"), if the app says. */
const openedSegment = (did: string) => /，開在「(.+?)」/.exec(did)?.[1] ?? null;

export class RuleAssistant implements Assistant {
  async turn(input: TurnInput, io: TurnIO): Promise<Outcome> {
    // Someone else's records are refused outright, not answered with the account's own.
    if (namesSomeone(input.text) && othersNamedIn(input.text, await this.children(io))) {
      say(io, [
        '我只能查這個帳號自己的資料：家長只能查自己綁定的孩子，學生只能查自己。別的學生的資料沒有權限查，也不會去猜。',
        ...(io.account.kind === 'parent' ? ['如果是你的孩子，請先到「我的」綁定，再來問我。'] : []),
      ]);
      return { ok: true };
    }
    let ok = true;
    for (const [i, request] of requestsIn(input.text).entries()) {
      if (i > 0) io.text('\n\n');
      ok = (await this.answer(io, request.intent, request.text)).ok && ok;
    }
    return { ok };
  }

  private async answer(io: TurnIO, intent: Intent, text: string): Promise<Outcome> {
    switch (intent.kind) {
      case 'navigate':
        return this.navigate(io, intent.route, intent.lead);
      case 'leave':
        return this.leave(io, text, intent.howTo);
      case 'leave_cancel':
        return this.leaveCancel(io);
      case 'grades':
        return this.grades(io);
      case 'trial':
        return this.trial(io);
      case 'classes':
        return this.classes(io, text);
      case 'class_list':
        return this.classList(io, text);
      case 'calendar':
        return this.calendar(io, text);
      case 'exam_rule':
        return this.examRule(io);
      case 'inbox':
        return this.inbox(io);
      case 'recordings':
        say(io, [
          '補課錄影放在本部的線上補課網站：在學生版 App 的「學習」頁，點「線上資源」裡的「補課錄影」就會打開。',
          '找不到某一堂的錄影，請直接問櫃台。',
        ]);
        return { ok: true };
      case 'checkin_help':
        say(io, [
          '打卡碼每 30 秒換一次，過期的碼掃不過。',
          '請在櫃台要掃的時候才打開「打卡」頁，把螢幕調亮、避開反光；還是掃不過就請櫃台協助。',
        ]);
        return { ok: true };
      case 'billing':
        say(io, ['學費請洽櫃台，App 不收款。', '發票由櫃台開立，需要的話可以請櫃台補寄。']);
        return { ok: true };
      case 'fallback':
        say(io, [
          '這個我還不會回答。我目前可以幫你：',
          '・查今天、明天或這週的課（例如「我今天幾點上課？」）',
          '・把請假單填好打開（例如「幫我請明天數學課的病假」）',
          '・大考日期和考場新規',
          '・最近的通知',
          '・切到某一頁（例如「打開行事曆」）',
          '其他問題請問櫃台或老師。',
        ]);
        return { ok: true };
    }
  }

  private async navigate(io: TurnIO, route: Route, lead?: string): Promise<Outcome> {
    if (lead) say(io, [lead]);
    const answer = toolAnswer(await io.client('navigate', { route }));
    const gap = lead ? '\n' : '';
    if ('error' in answer) {
      io.text(`${gap}沒辦法切過去：${answer.error}`);
      return { ok: false };
    }
    if (answer.did.includes('沒有這一頁')) {
      io.text(`${gap}這個版本的 App 沒有「${routeLabels[route]}」這一頁。`);
      return { ok: true };
    }
    const tab = switchedTab(answer.did);
    const segment = openedSegment(answer.did);
    if (tab !== null && segment !== null) {
      io.text(`${gap}好，已經幫你打開「${tab}」的「${segment}」。`);
      return { ok: true };
    }
    io.text(`${gap}好，已經幫你打開「${tab ?? routeLabels[route]}」。`);
    const where = tab === null ? undefined : ON_TAB[tab]?.[route];
    if (where) io.text(where);
    return { ok: true };
  }

  /** Whose records the account reads: a parent's children, or a student alone. */
  private async children(io: TurnIO): Promise<Child[]> {
    const me = io.account;
    if (me.kind === 'student') {
      // A student reads only itself; asking the tools would show the parent's step line.
      return me.student_code === null || me.student_id === null
        ? []
        : [{ student_code: me.student_code, name: me.name }];
    }
    const r = (await io.backend('get_children')) as { children: Child[] };
    return r.children;
  }

  private async leaveCancel(io: TurnIO): Promise<Outcome> {
    const refusal = appLeaveRefusal(io.account);
    if (refusal !== null) {
      say(io, [refusal, '請假單要撤回，也請家長在家長版 App 的請假頁按「撤回」。']);
      return { ok: true };
    }
    return this.navigate(
      io,
      'leave',
      '要撤回請假單，在請假頁下面的「我送過的」找到那一張，按「撤回」；要改內容就撤回後重新送一張。只有審核中的可以撤回，已經核准的要改，請直接打電話到櫃台。',
    );
  }

  private async grades(io: TurnIO): Promise<Outcome> {
    if (io.account.kind === 'parent') {
      // The parent's app reaches the records from the child's page, which the assistant cannot open.
      say(io, [
        '孩子的考試成績在「學生」頁：選好孩子後點「看成績診斷」，有每次考試的分數、班平均和老師的話。',
      ]);
      return { ok: true };
    }
    return this.navigate(io, 'diagnosis');
  }

  private async trial(io: TurnIO): Promise<Outcome> {
    const answer = toolAnswer(await io.client('open_form', { form: 'trial', prefill: {} }));
    if ('error' in answer) {
      io.text(`試聽報名表沒有打開：${answer.error}。想約試聽可以直接問櫃台。`);
      return { ok: false };
    }
    const lines = [
      '試聽報名表打開了：填學生姓名、聯絡電話、年級和想試的科目。',
      '試聽是一題、用分層提示帶著做出來，約 40 分鐘，當場不談報名、也不用先繳費。',
    ];
    if (answer.did.includes('還沒接')) {
      lines.push(
        '不過這張表還沒接上本部的系統，按送出不會真的送到櫃台；要約時間請直接打電話或到櫃台。',
      );
    }
    say(io, lines);
    return { ok: true };
  }

  private async sessions(
    io: TurnIO,
    child: Child,
    range?: { from: string; to: string },
  ): Promise<SessionRecord[]> {
    const r = (await io.backend('get_leave_sessions', {
      student_code: child.student_code,
      ...range,
    })) as { sessions: SessionRecord[] };
    return r.sessions;
  }

  private async leave(io: TurnIO, text: string, howTo: boolean): Promise<Outcome> {
    const refusal = appLeaveRefusal(io.account);
    if (refusal !== null) {
      say(io, [
        refusal,
        '要請假，請家長在家長版 App 的請假頁勾要請的課再送出；當天臨時請假請直接打電話到櫃台。',
      ]);
      return { ok: true };
    }
    const kids = await this.children(io);
    if (kids.length === 0) {
      say(io, [NO_CHILD]);
      return { ok: true };
    }
    const today = taipeiDate(io.now);
    const days = daysIn(text, today);
    const subjects = subjectsIn(text);
    const specific = days.length > 0 || subjects.length > 0;
    const wanted = (s: SessionRecord) =>
      s.existing_leave === null &&
      canRequestLeave(s, io.now) &&
      (days.length === 0 || inRanges(s.date, days)) &&
      (subjects.length === 0 || subjects.some((w) => (s.class_name ?? '').includes(w)));

    let child = kids.length === 1 ? kids[0] : childNamedIn(text, kids);
    let chosen: SessionRecord[] = [];
    if (child) {
      const coming = await this.sessions(io, child);
      if (specific) chosen = coming.filter(wanted);
    } else if (specific) {
      // Several children, none named: the one whose classes fit the words, if only one does.
      const fits: [Child, SessionRecord[]][] = [];
      for (const k of kids) {
        const hit = (await this.sessions(io, k)).filter(wanted);
        if (hit.length > 0) fits.push([k, hit]);
      }
      if (fits.length === 1) [child, chosen] = fits[0];
    }

    const reason = reasonIn(text);
    const note = noteIn(text);
    const prefill: Record<string, string> = {};
    if (child) prefill.student_code = child.student_code;
    if (chosen.length > 0) prefill.session_ids = chosen.map((s) => String(s.session_id)).join(',');
    if (reason) prefill.reason = reason;
    if (note) prefill.note = note;

    if (howTo) {
      say(io, [
        '請假的步驟：打開請假頁 → 勾要請假的課 → 選事由、需要的話寫補充說明 → 按「送出請假」，由本部審核。',
        '',
      ]);
    }
    const answer = toolAnswer(await io.client('open_form', { form: 'leave', prefill }));
    const gap = howTo ? '\n' : '';
    if ('error' in answer) {
      io.text(`${gap}請假表單沒有打開：${answer.error}。你也可以自己到請假頁填寫。`);
      return { ok: false };
    }
    const lines = ['請假表單打開了，我先幫你填好：'];
    if (kids.length > 1) {
      lines.push(
        child ? `・幫誰請：${child.name ?? child.student_code}` : '・幫誰請：請在表單最上面選孩子',
      );
    }
    if (chosen.length > 0) {
      lines.push(`・要請的課（${chosen.length} 堂）：`);
      for (const s of chosen)
        lines.push(
          `${SP}${dayText(s.date)} ${timeText(s.start_at, s.end_at)} ${s.class_name ?? ''}`.trimEnd(),
        );
    } else if (specific) {
      lines.push('・要請的課：沒找到符合的課（或那幾堂已經請過假），請在表單上自己勾');
    } else {
      lines.push('・要請的課：請在表單上勾要請假的堂數');
    }
    lines.push(reason ? `・事由：${reason}` : '・事由：先放「事假」，可以再改');
    if (note) lines.push(`・補充說明：${note}`);
    lines.push('確認沒問題再按「送出請假」。送出後由本部審核，不核准時會寫理由給你看。');
    io.text(gap);
    say(io, lines);
    return { ok: true };
  }

  private targets(text: string, kids: Child[]): Child[] {
    const named = childNamedIn(text, kids);
    return named ? [named] : kids;
  }

  private async classes(io: TurnIO, text: string): Promise<Outcome> {
    const kids = await this.children(io);
    if (kids.length === 0) {
      say(io, [NO_CHILD]);
      return { ok: true };
    }
    const today = taipeiDate(io.now);
    const days: DayRange[] = daysIn(text, today);
    const range =
      days.length > 0
        ? {
            from: days.map((d) => d.from).sort()[0],
            to: days
              .map((d) => d.to)
              .sort()
              .reverse()[0],
          }
        : undefined;
    const dayLabel = (d: DayRange) =>
      !d.label.includes('-')
        ? d.label
        : d.from === today
          ? '今天'
          : d.from === addDays(today, 1)
            ? '明天'
            : ` ${dayText(d.from)} `;
    const label = days.length === 0 ? '接下來兩週' : days.map(dayLabel).join('、');
    const targets = this.targets(text, kids);
    const lines: string[] = [];
    for (const child of targets) {
      let list = await this.sessions(io, child, range);
      if (days.length > 0) list = list.filter((s) => inRanges(s.date, days));
      const who = io.account.kind === 'parent' ? `${child.name ?? child.student_code}` : '你';
      if (list.length === 0) {
        lines.push(`${who}${label}沒有排課。`);
        continue;
      }
      const shown = days.length === 0 ? list.slice(0, 6) : list;
      lines.push(
        `${who}${label}有 ${list.length} 堂課${shown.length < list.length ? `，最近的 ${shown.length} 堂` : ''}：`,
      );
      for (const s of shown) lines.push(sessionLine(s));
    }
    if (lines.some((l) => l.includes('時間未定'))) lines.push('沒填時間的堂次請以櫃台公告為準。');
    say(io, lines);
    return { ok: true };
  }

  private async classList(io: TurnIO, text: string): Promise<Outcome> {
    const kids = await this.children(io);
    if (kids.length === 0) {
      say(io, [NO_CHILD]);
      return { ok: true };
    }
    const lines: string[] = [];
    for (const child of this.targets(text, kids)) {
      const r = (await io.backend('get_classes', { student_code: child.student_code })) as {
        classes: ClassRecord[];
      };
      const who = io.account.kind === 'parent' ? `${child.name ?? child.student_code}` : '你';
      if (r.classes.length === 0) {
        lines.push(`${who}目前沒有在讀的班。`);
        continue;
      }
      lines.push(`${who}在讀的班：`);
      for (const c of r.classes) {
        const slots = c.slots
          .map(
            (s) =>
              `${WEEKDAY_NAMES[s.weekday]} ${timeText(s.start_at, s.end_at)}${s.room ? ` ${s.room}` : ''}`,
          )
          .join('；');
        lines.push(
          `・${c.class_name}${c.teacher ? `（${c.teacher}）` : ''}${slots ? `：${slots}` : ''}`,
        );
      }
    }
    say(io, lines);
    return { ok: true };
  }

  private async calendar(io: TurnIO, text: string): Promise<Outcome> {
    const info = (await io.backend('get_branch_info', { topic: 'exam_calendar' })) as {
      today: string;
      exam_calendar: (ExamFact & { days_left: number })[];
    };
    const lines: string[] = [];
    // In the order asked, so the entry meant comes first.
    for (const { title } of examsAskedIn(text, info.today)) {
      const e = info.exam_calendar.find((x) => x.title === title);
      if (!e) continue;
      const when =
        e.days_left > 0 ? `還有 ${e.days_left} 天` : e.days_left === 0 ? '就是今天' : '已過';
      lines.push(`・${e.title}：${e.dateText}（${when}）`);
      lines.push(`${SP}${e.note}`);
    }
    lines.push('日期取自大考中心公告，最終以正式簡章為準。完整的考程在「大考行事曆」。');
    say(io, lines);
    return { ok: true };
  }

  private async examRule(io: TurnIO): Promise<Outcome> {
    const r = (await io.backend('get_branch_info', { topic: 'exam_rules' })) as {
      exam_rules: { title: string; text: string; source: string };
    };
    say(io, [
      `${r.exam_rules.title}。`,
      r.exam_rules.text,
      '本部第三次模考（11/22～11/23）的考場規則也比照這個新制。',
      `（資料來源：${r.exam_rules.source}）`,
    ]);
    return { ok: true };
  }

  private async inbox(io: TurnIO): Promise<Outcome> {
    const r = (await io.backend('get_inbox', { limit: 5 })) as {
      unread: number;
      notifications: NotificationRecord[];
    };
    if (r.notifications.length === 0) {
      say(io, ['目前沒有通知。']);
      return { ok: true };
    }
    const lines = [
      r.unread > 0 ? `你有 ${r.unread} 則未讀通知。最近的幾則：` : '通知都讀過了。最近的幾則：',
    ];
    for (const n of r.notifications) {
      const at = n.sent_at === null ? null : new Date(n.sent_at);
      const stamp =
        at && !Number.isNaN(at.getTime())
          ? `${taipeiDate(at).slice(5)} ${taipeiTime(at).slice(0, 5)} `
          : '';
      lines.push(`・${stamp}${n.read_at === null ? '［未讀］' : ''}${n.title}`);
    }
    lines.push('要看全文可以說「打開通知」。');
    say(io, lines);
    return { ok: true };
  }
}
