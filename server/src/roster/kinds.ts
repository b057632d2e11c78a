// The roster files a branch imports, each named by its kind on the command line, with the
// Chinese column headers its class-management system writes.
export const IMPORT_KINDS = [
  'students',
  'guardians',
  'classes',
  'enrolments',
  'sessions',
  'scores',
] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

export const isImportKind = (k: string): k is ImportKind =>
  (IMPORT_KINDS as readonly string[]).includes(k);

/** Every column of each kind's header row; the order in a file does not matter. */
export const COLUMNS: Record<ImportKind, readonly string[]> = {
  students: ['學號', '姓名', '學校', '年級', '生日'],
  guardians: ['學號', '家長姓名', '手機', '關係'],
  classes: ['班級代碼', '班級名稱', '老師', '星期', '上課時間', '下課時間', '教室'],
  enrolments: ['學號', '班級代碼'],
  sessions: ['班級代碼', '日期', '上課時間', '下課時間', '教室', '老師', '停課'],
  scores: ['班級', '考試', '日期', '滿分', '班平均', '學號', '分數', '評語'],
};

export const KIND_NAMES: Record<ImportKind, string> = {
  students: '學生',
  guardians: '家長',
  classes: '班級',
  enrolments: '選班',
  sessions: '課表',
  scores: '考試成績',
};

/** One data row of a file: its line in the file and its cells by column header. */
export interface SheetRow {
  line: number;
  cells: Record<string, string>;
}

export interface Refusal {
  line: number;
  reason: string;
}

/** One entry of a preview: what the row names and what it holds (before, when changed). */
export interface PreviewItem {
  line: number | null;
  label: string;
  detail: string;
  before?: string;
}

export interface Preview {
  kind: ImportKind;
  fileName: string;
  rows: number;
  added: PreviewItem[];
  changed: PreviewItem[];
  unchanged: number;
  /** On the branch but not in the file: students marked left, links and enrolments ended. */
  missing: PreviewItem[];
  refused: Refusal[];
}

/** A file that cannot be read as a roster at all (not a row's problem). */
export class ImportError extends Error {
  override name = 'ImportError';
}
