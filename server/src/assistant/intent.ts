// Reading a user's message into what the rule-based assistant will do. Pure functions: the text
// only ever chooses among fixed intents and among the account's own records, never names data.
import { addDays, isCalendarDate, isoWeekday } from '../time';
import type { Route } from './assistant';
import { examCalendar, leaveReasons, type ExamFact } from './facts';

export type { Route };

export type Intent =
  | { kind: 'navigate'; route: Route; lead?: string }
  | { kind: 'exam_rule' }
  | { kind: 'recordings' }
  | { kind: 'checkin_help' }
  | { kind: 'billing' }
  | { kind: 'leave'; howTo: boolean }
  | { kind: 'leave_cancel' }
  | { kind: 'grades' }
  | { kind: 'trial' }
  | { kind: 'calendar' }
  | { kind: 'class_list' }
  | { kind: 'classes' }
  | { kind: 'inbox' }
  | { kind: 'fallback' };

const NAV_VERB =
  /打開|開啟|開一下|幫我開|切到|切換到|切去|換到|跳到|帶我去|帶我到|前往|進入|回到|去|看一下|我要看|想看|在哪/;

/** Page words, most specific first; "我的" only as a page name of its own. */
const PAGE_WORDS: [Route, RegExp][] = [
  ['leave', /請假(?:頁|的頁|那頁|頁面|紀錄|記錄)/],
  ['scholarship', /獎學金|進步獎/],
  ['calendar', /行事曆|考程|倒數/],
  ['trial', /試聽/],
  ['checkin', /打卡|簽到|到班碼/],
  ['diagnosis', /診斷|成績(?!公布)|分數|錯題/],
  ['inbox', /通知|收件匣|推播/],
  ['forum', /論壇|討論區|動態/],
  ['chat', /聊天|客服|對話|訊息/],
  ['today', /今天(?:頁|那頁|的頁)|今日頁/],
  ['me', /「我的」|我的(?:頁|那頁)|我的$|個人(?:頁|資料)|帳號|設定/],
];

/**
 * Typed as a Record over Route, so a new route without a label fails to compile. PAGE_WORDS is a
 * plain list with no such check and has to be extended by hand.
 */
export const routeLabels: Record<Route, string> = {
  inbox: '通知',
  forum: '論壇',
  chat: '訊息',
  me: '我的',
  leave: '請假',
  scholarship: '獎學金',
  calendar: '大考行事曆',
  trial: '試聽報名',
  today: '今天',
  checkin: '打卡',
  diagnosis: '學習診斷',
};

// "請明天的假", "請兩天假", "請週四的病假", "幫女兒請今天的課"; not "請問暑假…".
const LEAVE =
  /請假|請(?!問).{0,10}?(?:病|事|公|喪|的|得|天|堂|節)假|假單|幫.{0,6}?(?<!申)請(?!問|教)|不去了|去不了|沒辦法去|不能去上|缺席/;
const HOW_TO = /怎麼|如何|怎樣|要怎|流程|步驟|辦法|可以嗎|\?|？/;
// Taking a request back or changing it: "取消請假", "假不請了", "假單可以收回嗎", "假單還能改嗎".
const UNDO = /取消|撤回|撤銷|收回|抽回|不請了|不用請|不必請|作廢|修改|更改|能改|可以改/;
const LEAVE_WORD = /請假|假單|的假|假不請|[病事公喪]假/;
// Scores and how an exam went; the day results come out is a calendar question.
const GRADES = /成績|分數|考幾分|考得|考試結果|診斷|錯題|錯在哪/;
const RESULTS_DAY = /公布|放榜|查榜/;
const TRIAL = /試聽|試上|體驗課|上一堂看看|上課看看/;
const TALK =
  /(主任|櫃台|真人|客服|本部).{0,6}(聊|談|講|聯絡|聯繫|說話)|跟.{0,4}(主任|櫃台|本部).{0,4}(聊|說|講)|(傳|發|留)訊息給.{0,3}(主任|櫃台|本部|老師)|找.{0,2}(主任|櫃台)/;

/**
 * Folds line breaks into spaces as well, because "." in the patterns below would otherwise stop at
 * them.
 */
function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function pageRoute(text: string): Route | null {
  // Without this, the pattern for "我的" at the end of the text would miss "打開我的。".
  const t = clean(text).replace(/[。！？!?，,]+$/, '');
  // The first hit wins, so "打開我的診斷" gives diagnosis although the message also mentions 我的.
  for (const [route, words] of PAGE_WORDS) if (words.test(t)) return route;
  return null;
}

export function detectIntent(raw: string): Intent {
  const text = clean(raw);
  if (UNDO.test(text) && LEAVE_WORD.test(text)) return { kind: 'leave_cancel' };
  if (TRIAL.test(text)) return { kind: 'trial' };
  if (GRADES.test(text) && !RESULTS_DAY.test(text)) return { kind: 'grades' };
  if (NAV_VERB.test(text)) {
    const route = pageRoute(text);
    if (route === 'diagnosis') return { kind: 'grades' };
    if (route) return { kind: 'navigate', route };
  }
  if (TALK.test(text)) {
    return {
      kind: 'navigate',
      route: 'chat',
      lead: '可以直接在「訊息」裡跟本部的老師和主任聊，我幫你打開。',
    };
  }
  if (/考場|新規|智慧眼鏡|眼鏡|金屬探測/.test(text)) return { kind: 'exam_rule' };
  if (/錄影|補課|影片|VOD/i.test(text)) return { kind: 'recordings' };
  if (/打卡|簽到|到班碼/.test(text)) return { kind: 'checkin_help' };
  if (/獎學金|進步獎/.test(text)) {
    return {
      kind: 'navigate',
      route: 'scholarship',
      lead: '獎學金和進步獎的門檻、名額和申請方式，以「獎學金」頁列的為準，我幫你打開。',
    };
  }
  if (LEAVE.test(text)) return { kind: 'leave', howTo: HOW_TO.test(text) };
  if (
    /學測|英聽|聽力|分科|模考|大考|考程|行事曆|報名|成績公布|考試日期|什麼時候考|幾號考/.test(text)
  ) {
    return { kind: 'calendar' };
  }
  if (/帳務|繳費|學費|發票|收據/.test(text)) return { kind: 'billing' };
  if (/班別|哪些班|什麼班|哪幾班|在讀|報了哪/.test(text)) return { kind: 'class_list' };
  if (/課|堂|上課|課表|排課|教室|幾點|上什麼/.test(text)) return { kind: 'classes' };
  if (/通知|公告|訊息|收件|推播/.test(text)) return { kind: 'inbox' };
  return { kind: 'fallback' };
}

/** Words that join two requests in one message ("明天有課嗎？順便幫我打開行事曆"). */
const AND_THEN = /順便|然後|另外|接著/;

/**
 * The requests of one message, in order: its parts when they ask for different things, else the
 * whole message as one request.
 */
export function requestsIn(raw: string): { text: string; intent: Intent }[] {
  const parts = clean(raw)
    .split(AND_THEN)
    .map((text) => text.replace(/^[\s，,、。？?！!]+/, ''))
    .filter((text) => text !== '')
    .map((text) => ({ text, intent: detectIntent(text) }))
    .filter((p) => p.intent.kind !== 'fallback');
  const kinds = new Set(parts.map((p) => p.intent.kind));
  if (parts.length < 2 || kinds.size < parts.length)
    return [{ text: raw, intent: detectIntent(raw) }];
  return parts;
}

// Dates.

export interface DayRange {
  from: string;
  to: string;
  label: string;
}

/**
 * Same numbering as isoWeekday, Monday 1 to Sunday 7; 日 and 天 both mean Sunday.
 */
const WEEKDAYS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };
/**
 * The group does not capture, which keeps m[1] and m[2] in daysIn pointing at the prefix and the
 * weekday.
 */
const WEEK = '(?:週|周|星期|禮拜)';

/**
 * For Sunday 2026-09-20 the offset is 1 - 7 = -6, giving Monday 2026-09-14.
 */
function mondayOf(day: string): string {
  return addDays(day, 1 - isoWeekday(day));
}

/** The days a message speaks of, relative to `today` (YYYY-MM-DD); empty when it names none. */
export function daysIn(raw: string, today: string): DayRange[] {
  const text = clean(raw);
  const out: DayRange[] = [];
  const single = (day: string) => out.push({ from: day, to: day, label: day });

  for (const m of text.matchAll(/(\d{1,2})\s*[/月]\s*(\d{1,2})\s*(?:日|號)?/g)) {
    const mm = m[1].padStart(2, '0');
    const dd = m[2].padStart(2, '0');
    let day = `${today.slice(0, 4)}-${mm}-${dd}`;
    if (!isCalendarDate(day)) continue;
    // A day already past is read as next year's: on 2026-09-14, "1/22" becomes 2027-01-22.
    if (day < today) day = `${Number(today.slice(0, 4)) + 1}-${mm}-${dd}`;
    // Checked again because moving a year can invalidate the date: 2/29 exists in 2028 but not in
    // 2029.
    if (isCalendarDate(day)) single(day);
  }
  for (const m of text.matchAll(
    new RegExp(`(下下|下|這|本|這個)?${WEEK}([一二三四五六日天])`, 'g'),
  )) {
    const weekday = WEEKDAYS[m[2]];
    const shift = m[1] === '下下' ? 14 : m[1] === '下' ? 7 : 0;
    let day = addDays(mondayOf(today), weekday - 1 + shift);
    // On Wednesday 2026-09-16, "週一" first gives 09-14, which is past, and so becomes 09-21; "下週一"
    // reaches 09-21 through the shift of 7 and is not moved again.
    if (shift === 0 && day < today) day = addDays(day, 7);
    single(day);
  }
  // 大後天 contains 後天, so the longer word is tested first and excludes the shorter.
  if (/大後天/.test(text)) single(addDays(today, 3));
  else if (/後天/.test(text)) single(addDays(today, 2));
  if (/明天|明日|明晚/.test(text)) single(addDays(today, 1));
  if (/今天|今日|今晚/.test(text)) single(today);
  if (new RegExp(`下${WEEK}(?![一二三四五六日天])|下個${WEEK}`).test(text)) {
    const from = addDays(mondayOf(today), 7);
    out.push({ from, to: addDays(from, 6), label: '下週' });
  }
  if (new RegExp(`(?:這|本|這個|這一)${WEEK}(?![一二三四五六日天])`).test(text)) {
    // Starts today and not on Monday, leaving out the days of this week that have passed.
    out.push({ from: today, to: addDays(mondayOf(today), 6), label: '這週' });
  }
  return out;
}

/**
 * Both ends count, and comparing YYYY-MM-DD as text equals comparing dates. An empty list matches
 * nothing, so a message without dates needs its own handling by the caller.
 */
export function inRanges(date: string, ranges: DayRange[]): boolean {
  const day = date.slice(0, 10);
  return ranges.some((r) => day >= r.from && day <= r.to);
}

// Leave details.

const SUBJECTS = [
  '數學',
  '英文',
  '英聽',
  '國文',
  '作文',
  '物理',
  '化學',
  '生物',
  '地科',
  '地理',
  '歷史',
  '公民',
  '自然',
  '社會',
];

/** Subject words of the message, to pick classes by name. */
export function subjectsIn(text: string): string[] {
  return SUBJECTS.filter((s) => text.includes(s));
}

export type LeaveReason = (typeof leaveReasons)[number];

export function reasonIn(text: string): LeaveReason | null {
  // A reason named outright beats the symptom words below: "感冒，請事假" gives 事假.
  for (const r of ['家中有事', '事假', '病假', '公假', '喪假'] as const)
    if (text.includes(r)) return r;
  if (/生病|發燒|感冒|不舒服|看醫生|看病|住院|身體|頭痛|肚子痛/.test(text)) return '病假';
  if (/比賽|校隊|學校活動|代表學校/.test(text)) return '公假';
  if (/喪禮|告別式|過世|奔喪/.test(text)) return '喪假';
  if (/家裡有事|家中有事/.test(text)) return '家中有事';
  return null;
}

/** What follows "因為…" and the like, as the leave note (at most 300 characters). */
export function noteIn(text: string): string | null {
  const m = /(?:因為|原因是|原因：|原因:|理由是)\s*(.+)$/s.exec(clean(text));
  if (!m) return null;
  // "因為感冒。" leaves 感冒; a message with nothing but punctuation after 因為 leaves an empty string,
  // returned as null.
  const note = m[1].replace(/^[，,：:\s]+|[。！!？?，,\s]+$/g, '').slice(0, 300);
  return note === '' ? null : note;
}

/** The one child the message names, by full name or given name; null when none or several. */
export function childNamedIn<T extends { name: string | null }>(
  text: string,
  children: T[],
): T | null {
  const hits = children.filter((c) => {
    const name = c.name ?? '';
    // Every string includes the empty string, so a child without a name would otherwise match any
    // message.
    if (name === '') return false;
    if (text.includes(name)) return true;
    // 林柏宇 is also found as 柏宇. A two-character name would leave a single character, too likely to
    // occur by chance, so it has to appear in full.
    const given = name.length >= 3 ? name.slice(1) : '';
    return given !== '' && text.includes(given);
  });
  return hits.length === 1 ? hits[0] : null;
}

// Records of others.

// Common family names; a name is one of them and two more characters, asked about ("查陳品妤",
// "林柏宇的"). Family names that begin everyday words (高中, 方便, 馬上, 戴眼鏡) are left out.
const FAMILY =
  '陳林黃張李王吳劉蔡楊鄭謝洪郭邱廖賴徐葉蘇莊呂江蕭羅潘簡朱鍾彭詹胡施沈盧梁趙柯翁魏孫范宋鄧杜傅侯曹薛卓阮董蔣紀姚馮歐湯姜汪鄒巫黎涂龔嚴韓袁陸邵錢倪駱熊俞饒';
// A name followed by a title is the branch's staff (陳建宏老師), not a student.
const TITLE = '老師|導師|班導|主任|櫃台|同學|阿姨|叔叔|先生|小姐|媽媽|爸爸';
const NAME = new RegExp(
  `(?<=[查看幫替是給找])[${FAMILY}][\\u4e00-\\u9fff]{2}(?!${TITLE})|[${FAMILY}][\\u4e00-\\u9fff]{2}(?=的|這|今天|明天|下週|下禮拜|週|星期|禮拜)`,
  'g',
);
const NOT_A_NAME =
  /[一二三四五六七八九十課班考假頁表]|老師|主任|同學|媽媽|爸爸|家長|阿姨|叔叔|先生|小姐|櫃台|通知|訊息|動態/;

/**
 * Whether the message asks about a student other than the given ones, by a name or a six-digit
 * student code that is not theirs. The rules then refuse rather than guess whom it meant.
 */
export function othersNamedIn(
  raw: string,
  mine: { student_code: string; name: string | null }[],
): boolean {
  const text = clean(raw);
  const codes = new Set(mine.map((m) => m.student_code));
  if ([...text.matchAll(/(?<!\d)\d{6}(?!\d)/g)].some(([code]) => !codes.has(code))) return true;
  const names = mine.map((m) => m.name ?? '').filter((n) => n !== '');
  return [...text.matchAll(NAME)].some(
    ([name]) => !NOT_A_NAME.test(name) && !names.some((n) => name.includes(n.slice(1))),
  );
}

/** Whether the message names anyone or any student code at all, before asking whose they are. */
export function namesSomeone(raw: string): boolean {
  const text = clean(raw);
  return (
    /(?<!\d)\d{6}(?!\d)/.test(text) || [...text.matchAll(NAME)].some(([n]) => !NOT_A_NAME.test(n))
  );
}

// Exam calendar.

const TOPICS: [string, RegExp][] = [
  ['英聽', /英聽|聽力/],
  ['學測', /學測/],
  ['分科', /分科/],
  ['模考', /模考/],
  ['報名', /報名/],
  ['成績', /成績/],
];

const titleText = (e: ExamFact) => `${e.title}${e.title.includes('聽力') ? ' 英聽' : ''}`;
const factText = (e: ExamFact) => `${titleText(e)} ${e.dateText}`;
/** Title words that make an entry a side date of an exam (its sign-up, its results). */
const SIDE_DATES = ['報名', '成績', '截止'];

/**
 * Calendar entries the message asks about, the one it most likely means first: past entries are
 * left out while a coming one fits, and an entry named in its title by the topic comes before one
 * that only mentions it or is about its sign-up or results. The next three from today when the
 * message names no topic.
 */
export function examsAskedIn(text: string, today: string): ExamFact[] {
  const topics = TOPICS.filter(([, re]) => re.test(text)).map(([t]) => t);
  let hits: ExamFact[] = [];
  if (topics.length > 0) {
    hits = examCalendar.filter((e) => topics.every((t) => factText(e).includes(t)));
    if (hits.length === 0) {
      hits = examCalendar.filter((e) => topics.some((t) => factText(e).includes(t)));
    }
  }
  if (hits.length === 0) return examCalendar.filter((e) => e.date >= today).slice(0, 3);
  const coming = hits.filter((e) => e.date >= today);
  const score = (e: ExamFact) =>
    2 * topics.filter((t) => titleText(e).includes(t)).length -
    SIDE_DATES.filter((w) => e.title.includes(w) && !topics.includes(w)).length;
  return (coming.length > 0 ? coming : hits)
    .map((e, i) => ({ e, i, score: score(e) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map(({ e }) => e);
}
