// The tools a language model is offered, each with the schema its arguments are checked against.
// The backend table is keyed by the seam's tool names, so a tool added there does not compile
// until it has its one entry here.
import type { BackendToolName, ClientToolName } from './assistant';
import { clientForms, clientRoutes } from './assistant';
import { leaveReasons } from './facts';
import { routeLabels } from './intent';
import type { JsonSchema } from './schema';

type ObjectSchema = Extract<JsonSchema, { type: 'object' }>;

export interface ModelTool {
  description: string;
  parameters: ObjectSchema;
}

export interface ClientModelTool extends ModelTool {
  /** Turns checked arguments into the input the app's tool action reads. */
  toApp(args: Record<string, unknown>): Record<string, unknown>;
}

const studentCode: JsonSchema = {
  type: 'string',
  maxLength: 20,
  description: '學號，取自 get_children；不給就是帳號的第一個孩子（學生帳號就是自己）',
};

const day = (what: string): JsonSchema => ({
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: `${what}，YYYY-MM-DD（台北日期）`,
});

export const backendToolTable: Record<BackendToolName, ModelTool> = {
  get_children: {
    description: '這個帳號看得到的學生：家長是綁定的孩子，學生是自己。回傳學號與姓名。',
    parameters: { type: 'object', properties: {}, additionalProperties: false },
  },
  get_classes: {
    description: '一位學生在讀的班別：班名、老師、每週上課的星期幾、時間與教室。',
    parameters: {
      type: 'object',
      properties: { student_code: studentCode },
      additionalProperties: false,
    },
  },
  get_leave_sessions: {
    description:
      '一位學生在日期範圍內的每一堂課（session_id、日期、時間、班名、教室、老師、existing_leave 是已有的請假狀態）。from 和 to 要一起給，範圍最多 62 天；都不給就是今天起兩週。請假要用這裡的 session_id。',
    parameters: {
      type: 'object',
      properties: { student_code: studentCode, from: day('開始日'), to: day('結束日（含）') },
      additionalProperties: false,
    },
  },
  get_inbox: {
    description: '這個帳號最近的通知（標題、內文、時間、是否已讀）和未讀數。',
    parameters: {
      type: 'object',
      properties: {
        limit: { type: 'integer', minimum: 1, maximum: 20, description: '幾則，預設 5' },
      },
      additionalProperties: false,
    },
  },
  get_diagnosis: {
    description:
      '一位學生的考試紀錄（考試名稱、日期、分數、滿分、班平均、老師的話），新的在前；matched 是成績系統對到的班，reason 說明為什麼沒有紀錄。',
    parameters: {
      type: 'object',
      properties: { student_code: studentCode },
      additionalProperties: false,
    },
  },
  get_scholarships: {
    description:
      '一位學生現在能申請的獎學金方案（級距、金額、截止日）和這位學生已有的申請單與狀態。身分證字號只會是遮罩。',
    parameters: {
      type: 'object',
      properties: { student_code: studentCode },
      additionalProperties: false,
    },
  },
  get_branch_info: {
    description:
      '本部的固定資料：topic 為 exam_calendar 是大考行事曆（含剩幾天），exam_rules 是考場新規。',
    parameters: {
      type: 'object',
      properties: { topic: { type: 'string', enum: ['exam_calendar', 'exam_rules'] } },
      required: ['topic'],
      additionalProperties: false,
    },
  },
};

const routeList = clientRoutes.map((r) => `${r}=${routeLabels[r]}`).join('、');

/** The leave form's fields as the app's leave page reads them from a prefill. */
const leavePrefill: ObjectSchema = {
  type: 'object',
  description: '只用在 leave 表單；trial 表單不帶 prefill',
  properties: {
    student_code: studentCode,
    session_ids: {
      type: 'array',
      maxItems: 40,
      items: { type: 'integer', minimum: 1 },
      description: '要請假的堂次，取自 get_leave_sessions 的 session_id',
    },
    reason: { type: 'string', enum: leaveReasons, description: '事由' },
    note: { type: 'string', maxLength: 300, description: '補充說明，使用者自己說的原因' },
  },
  additionalProperties: false,
};

export const clientToolTable: Record<ClientToolName, ClientModelTool> = {
  navigate: {
    description: `在使用者的 App 上切到某一頁。可用的頁：${routeList}。`,
    parameters: {
      type: 'object',
      properties: { route: { type: 'string', enum: clientRoutes } },
      required: ['route'],
      additionalProperties: false,
    },
    toApp: (args) => ({ route: args.route }),
  },
  open_form: {
    description:
      '在 App 上打開表單並先填好：leave 是請假單，trial 是試聽報名。表單只會打開，要使用者自己確認後按送出；你不能替他送出。',
    parameters: {
      type: 'object',
      properties: { form: { type: 'string', enum: clientForms }, prefill: leavePrefill },
      required: ['form'],
      additionalProperties: false,
    },
    toApp: (args) => {
      const given = (args.prefill ?? {}) as Record<string, unknown>;
      if (args.form !== 'leave') return { form: args.form, prefill: {} };
      // The leave page reads every value as text and the sessions as one comma-separated list.
      const prefill: Record<string, string> = {};
      if (typeof given.student_code === 'string') prefill.student_code = given.student_code;
      if (Array.isArray(given.session_ids) && given.session_ids.length > 0) {
        prefill.session_ids = [...new Set(given.session_ids.map(String))].join(',');
      }
      if (typeof given.reason === 'string') prefill.reason = given.reason;
      if (typeof given.note === 'string' && given.note.trim() !== '') {
        prefill.note = given.note.trim();
      }
      return { form: 'leave', prefill };
    },
  },
};

export const isBackendTool = (name: string): name is BackendToolName =>
  Object.hasOwn(backendToolTable, name);
export const isClientTool = (name: string): name is ClientToolName =>
  Object.hasOwn(clientToolTable, name);

/** The table in the chat-completions "tools" shape. */
export function toolsForModel() {
  return Object.entries({ ...backendToolTable, ...clientToolTable }).map(([name, t]) => ({
    type: 'function' as const,
    function: { name, description: t.description, parameters: t.parameters },
  }));
}
