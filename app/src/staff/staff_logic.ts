// Rules of the staff console, kept apart from React so they are tested on their own.

export type Section =
  | 'chat'
  | 'family'
  | 'leave'
  | 'scholarship'
  | 'roster'
  | 'checkin'
  | 'notify'
  | 'locks'
  | 'import'
  | 'audit';

export const SECTIONS: readonly { id: Section; label: string }[] = [
  { id: 'chat', label: '對話' },
  { id: 'family', label: '家庭查詢' },
  { id: 'leave', label: '請假審核' },
  { id: 'scholarship', label: '獎學金審核' },
  { id: 'roster', label: '今日點名' },
  { id: 'checkin', label: '到班打卡' },
  { id: 'notify', label: '發通知' },
  { id: 'locks', label: '登入鎖定' },
  { id: 'import', label: '匯入' },
  { id: 'audit', label: '操作紀錄' },
];

/** The section an address hash names ("#leave"), the conversations otherwise. */
export function sectionOf(hash: string): Section {
  const id = hash.replace(/^#\/?/, '');
  return SECTIONS.some((s) => s.id === id) ? (id as Section) : 'chat';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "03-05 14:07" in local time; "" for a missing or unreadable time. */
export function stamp(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "14:07" in local time. */
export function clock(iso: unknown): string {
  return stamp(iso).slice(6);
}

export const kindLabel = (kind: unknown) => (kind === 'student' ? '學生' : '家長');

export const NOTIFY_KINDS = [
  { id: 'system', label: '審核' },
  { id: 'arrive', label: '到班' },
  { id: 'exam', label: '大考' },
  { id: 'director', label: '主任' },
] as const;

const AUDIT_LABELS: Record<string, string> = {
  signin: '登入',
  'signin.failed': '密碼錯誤',
  signout: '登出',
  'password.changed': '改密碼',
  'chat.reply': '回覆對話',
  'leave.approved': '核准請假',
  'leave.rejected': '不核准請假',
  'checkin.arrived': '記錄到班',
  'checkin.desk': '櫃台代打卡',
  'leave.recorded': '代登記電話請假',
  'roster.reminded': '提醒還沒到班',
  'checkin.repeat': '重複掃碼',
  'checkin.refused': '打卡碼不通過',
  'checkin.no_class': '掃碼（今天沒課）',
  notify: '發通知',
  'locks.lifted': '解除登入鎖定',
  'roster.imported': '匯入名冊',
  'scholarship.approved': '核准獎學金',
  'scholarship.returned': '獎學金退回補件',
  'scholarship.rejected': '獎學金不通過',
  'scholarship.paid': '獎學金已發放',
};

export function auditLabel(action: string): string {
  return AUDIT_LABELS[action] ?? action;
}

const LOCK_SCOPES: Record<string, string> = {
  register_wrong: '建帳號時生日輸入錯誤',
  otp_wrong: '驗證碼輸入錯誤',
  otp_request: '要求驗證碼',
  password_wrong: '密碼輸入錯誤',
  ai_turn: '助教提問',
};

export function lockLabel(scope: string): string {
  return LOCK_SCOPES[scope] ?? scope;
}

/** One sign-in limit as the desk lists it. */
export interface LimitRow {
  scope: string;
  subject: string;
  name: string | null;
  count: number;
  max: number;
  window: string;
  since: number;
  locked: boolean;
  lifts_at: number | null;
}

/** "3 / 3 次（1 小時內）": what is counted against what. */
export function limitCountText(r: LimitRow): string {
  return `${r.count} / ${r.max} 次（${r.window}）`;
}

/** When the row stops blocking: by itself at a time, only by the desk, or not blocking now. */
export function limitLiftText(r: LimitRow): string {
  if (!r.locked) return '還沒鎖住';
  if (r.lifts_at === null) return '要櫃台解除';
  return `${stamp(new Date(r.lifts_at).toISOString())} 自動解除`;
}

// ---- roster ----------------------------------------------------------------------------------

export type RosterState = 'arrived' | 'leave' | 'missing' | 'expected';

export const ROSTER_STATES: Record<RosterState, string> = {
  arrived: '已到',
  leave: '請假',
  missing: '還沒到',
  expected: '還沒上課',
};

// ---- conversations ---------------------------------------------------------------------------

export interface ChatMessage {
  id: number | string;
  from: string;
  body: string;
  image_url: string | null;
  sender_name: string | null;
  created_at: string;
}

export interface ConversationSummary {
  id: string;
  account: { account_id: string; kind: string; name: string; login: string };
  children: string[];
  last_message: ChatMessage | null;
  unread: number;
}

/**
 * The list after a live message: the conversation moves to the top with the message as its
 * last; a family's message adds to the unread count unless that conversation is open on screen.
 * A message already seen (same id) changes nothing. Answers null for a conversation the list
 * does not know yet (the caller reloads).
 */
export function withLiveMessage(
  list: readonly ConversationSummary[],
  conversationId: string,
  message: ChatMessage,
  openId: string | null,
): ConversationSummary[] | null {
  const found = list.find((c) => c.id === conversationId);
  if (!found) return null;
  if (found.last_message && String(found.last_message.id) === String(message.id)) return [...list];
  const fromFamily = message.from !== 'staff';
  const updated: ConversationSummary = {
    ...found,
    last_message: message,
    unread: fromFamily && conversationId !== openId ? found.unread + 1 : found.unread,
  };
  return [updated, ...list.filter((c) => c.id !== conversationId)];
}

/** The thread after a message, appended once whichever of the send and the event came first. */
export function appendOnce(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (messages.some((m) => String(m.id) === String(message.id))) return [...messages];
  return [...messages, message];
}

export function preview(message: ChatMessage | null): string {
  if (!message) return '';
  const text = message.body.trim();
  if (text !== '') return text.replace(/\s+/g, ' ');
  return message.image_url ? '［照片］' : '';
}

export const totalUnread = (list: readonly ConversationSummary[]) =>
  list.reduce((n, c) => n + c.unread, 0);

/** Ctrl+Enter or ⌘+Enter sends; a bare Enter is a new line. */
export function isSendKey(e: { key: string; ctrlKey: boolean; metaKey: boolean }): boolean {
  return e.key === 'Enter' && (e.ctrlKey || e.metaKey);
}

// ---- roster import ---------------------------------------------------------------------------

export const IMPORT_KINDS = [
  { id: 'students', label: '學生', columns: '學號,姓名,學校,年級,生日' },
  { id: 'guardians', label: '家長', columns: '學號,家長姓名,手機,關係' },
  { id: 'classes', label: '班級', columns: '班級代碼,班級名稱,老師,星期,上課時間,下課時間,教室' },
  { id: 'enrolments', label: '選班', columns: '學號,班級代碼' },
  { id: 'sessions', label: '課表', columns: '班級代碼,日期,上課時間,下課時間,教室,老師,停課' },
  { id: 'scores', label: '考試成績', columns: '班級,考試,日期,滿分,班平均,學號,分數,評語' },
] as const;

export interface ImportItem {
  line: number | null;
  label: string;
  detail: string;
  before?: string;
}

export interface ImportPreview {
  fileName: string;
  rows: number;
  added: ImportItem[];
  changed: ImportItem[];
  unchanged: number;
  missing: ImportItem[];
  refused: { line: number; reason: string }[];
}

export function importSummary(p: ImportPreview): string {
  return `新增 ${p.added.length}、更新 ${p.changed.length}、不變 ${p.unchanged}、不再列出 ${p.missing.length}`;
}

/** The preview's changes as one table, each row named by what it does. */
export function importRows(p: ImportPreview): (ImportItem & { change: string; key: string })[] {
  const tagged = (items: ImportItem[], change: string) =>
    items.map((item, i) => ({ ...item, change, key: `${change}|${i}` }));
  return [
    ...tagged(p.added, '新增'),
    ...tagged(p.changed, '更新'),
    ...tagged(p.missing, '不再列出'),
  ];
}

/** Bytes as base64, in slices: one spread of a large file would overflow the call stack. */
export function importBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}
