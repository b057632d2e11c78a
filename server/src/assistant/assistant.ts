// The seam between the turn machinery and whatever produces the answers. The rule-based assistant
// and the model-backed one both implement it, and either takes the other's place without touching
// the routes: each gets the same three capabilities (stream text, call backend tools, call client
// tools) and nothing else.
import type { Account } from '../repositories/accounts';

export interface HistoryEntry {
  role: 'user' | 'assistant';
  text: string;
}

export interface TurnInput {
  text: string;
  history: HistoryEntry[];
  /** Where the user is ("學生", "家長"); a hint only, the account decides who the user is. */
  page: string;
}

export const backendToolNames = [
  'get_children',
  'get_classes',
  'get_leave_sessions',
  'get_inbox',
  'get_branch_info',
  'get_diagnosis',
  'get_scholarships',
] as const;
export type BackendToolName = (typeof backendToolNames)[number];

export type ClientToolName = 'navigate' | 'open_form';

/** The pages the app lets the assistant open, the same for both audiences. */
export const clientRoutes = [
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
export type Route = (typeof clientRoutes)[number];

/** The forms the app can open prefilled. */
export const clientForms = ['leave', 'trial'] as const;
export type Form = (typeof clientForms)[number];

/** What the app answered for a client tool: `content` is the JSON text the app built. */
export interface ClientToolResult {
  content: string;
  isError: boolean;
}

/** A backend tool refused its input (for example a student code that is not the user's). */
export class ToolInputError extends Error {
  override name = 'ToolInputError';
}

/** The input named a record the account may not see; no assistant may talk its way past this. */
export class AccessRefusedError extends ToolInputError {
  override name = 'AccessRefusedError';
}

/**
 * The assistant cannot go on with the turn (its model failed, hung or looped). `message` is for the
 * user; `detail` is for the server's log and must already be free of secrets.
 */
export class AssistantError extends Error {
  override name = 'AssistantError';
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

export interface TurnIO {
  /** The signed-in account; every backend tool runs on its data and no other. */
  readonly account: Account;
  readonly now: Date;
  /** Aborted when the app goes away or the turn is given up. */
  readonly signal: AbortSignal;
  /** Streams a piece of the answer. */
  text(piece: string): void;
  /** Announces and runs a backend tool. Throws `ToolInputError` for input it refuses. */
  backend(name: BackendToolName, input?: Record<string, unknown>): Promise<unknown>;
  /** Asks the app to run a client tool and waits for its result (or throws on time-out/abort). */
  client(name: ClientToolName, input: Record<string, unknown>): Promise<ClientToolResult>;
}

export interface Assistant {
  /** Runs one turn; resolves with the verdict that ends it. */
  turn(input: TurnInput, io: TurnIO): Promise<{ ok: boolean }>;
}
