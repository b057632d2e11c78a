// The assistant sheet's rules without React: its geometry, how a drag ends, and the conversation
// (sending a turn, reading its events, the moods). The component in ai_sheet.tsx renders it.

import type { AiAction, AiHistoryEntry, AnyAiEvent } from '../../ai/ai_client';
import type { AiToolResult } from '../../ai/actions';
import { ChangeNotifier } from '../../platform/listenable';
import { Qiv } from '../../theme/tokens';
import type { OrbState } from './ai_orb';

/** Who the sheet talks to; picks the suggestions and the page name sent with a turn. */
export const AiAudience = { parent: 'parent', student: 'student' } as const;
export type AiAudience = (typeof AiAudience)[keyof typeof AiAudience];

/** `_Stage`: the two resting heights. */
export type Stage = 'full' | 'third';

/** `_pageName`. */
export function pageName(audience: AiAudience): string {
  return audience === AiAudience.parent ? '家長' : '學生';
}

// ---------------------------------------------------------------------------------------------
// Fixed texts

export const statusLabels: Readonly<Record<OrbState, string>> = {
  idle: '待命',
  listening: '在聽你說',
  thinking: '思考中',
  processing: '執行中',
  success: '完成',
  error: '出錯了',
};

/** How long a verdict mood stays before the orb is idle again; other moods are not timed. */
export function moodHoldMs(state: OrbState): number | null {
  return state === 'success' ? 1800 : state === 'error' ? 2400 : null;
}

const stepLabels = new Map<string, string>([
  ['get_children', '看你綁的孩子'],
  ['get_classes', '查在讀的班別'],
  ['get_inbox', '翻最近的通知'],
  ['get_branch_info', '查本部的規則'],
  ['get_leave_sessions', '查接下來的課'],
  ['get_diagnosis', '看考試紀錄'],
  ['get_scholarships', '查獎學金'],
  ['navigate', '幫你切頁'],
  ['open_form', '把表單填好'],
]);

/** The line shown for a tool step, or null for a tool the table does not name. */
export function stepLabel(name: string): string | null {
  return stepLabels.get(name) ?? null;
}

export type SuggestionIcon =
  | 'today'
  | 'qr_code_2'
  | 'insights'
  | 'event_busy'
  | 'ondemand_video'
  | 'edit_calendar'
  | 'workspace_premium'
  | 'visibility_off'
  | 'event_note'
  | 'notifications_paused'
  | 'support_agent';

/** `_Suggestion`. */
export interface Suggestion {
  readonly icon: SuggestionIcon;
  readonly color: string;
  readonly text: string;
}

const studentSuggestions: readonly Suggestion[] = [
  { icon: 'today', color: Qiv.green, text: '我今天幾點、在哪間教室上課？' },
  { icon: 'qr_code_2', color: Qiv.blue, text: '到班打卡碼掃不過怎麼辦？' },
  { icon: 'insights', color: Qiv.amber, text: '矩陣這個單元我錯在哪？' },
  { icon: 'event_busy', color: Qiv.red, text: '要請假怎麼辦？' },
  { icon: 'ondemand_video', color: Qiv.blue, text: '補課錄影在哪裡看？' },
  { icon: 'edit_calendar', color: Qiv.green, text: '英聽第二次要不要考？' },
  { icon: 'workspace_premium', color: Qiv.amber, text: '段考進步獎的門檻是多少？' },
  { icon: 'visibility_off', color: Qiv.red, text: '學測考場有哪些新規？' },
];

const parentSuggestions: readonly Suggestion[] = [
  { icon: 'event_note', color: Qiv.green, text: '孩子這週有哪幾堂課？' },
  { icon: 'event_busy', color: Qiv.red, text: '怎麼幫孩子請假？' },
  { icon: 'ondemand_video', color: Qiv.blue, text: '請假之後補課錄影在哪裡看？' },
  { icon: 'notifications_paused', color: Qiv.amber, text: '段考前一週會收到哪些通知？' },
  { icon: 'workspace_premium', color: Qiv.amber, text: '段考進步獎怎麼申請？' },
  { icon: 'edit_calendar', color: Qiv.green, text: '116 學測什麼時候報名？' },
  { icon: 'visibility_off', color: Qiv.red, text: '考場的智慧眼鏡新規是什麼？' },
  { icon: 'support_agent', color: Qiv.blue, text: '想直接跟主任聊，要怎麼做？' },
];

export function suggestionsFor(audience: AiAudience): readonly Suggestion[] {
  return audience === AiAudience.parent ? parentSuggestions : studentSuggestions;
}

export const topics = [
  { label: '課務', icon: 'class_outlined' },
  { label: '考試', icon: 'edit_note' },
  { label: '帳務', icon: 'receipt_long_outlined' },
] as const;

/** What a topic button sends. */
export function topicText(label: string): string {
  return `我想問${label}的事`;
}

/** `_Stagger`'s delay for chip `index`: the chip nearest the input arrives first. */
export function staggerDelay(index: number, count: number): number {
  return 0.25 + 0.06 * (count - index - 1);
}

/** `_Stagger`'s value: the interval from the delay to 1 of the parent animation, eased. */
export function staggerValue(parent: number, delay: number, ease: (t: number) => number): number {
  const start = Math.min(Math.max(delay, 0), 0.9);
  const t = clamp((parent - start) / (1 - start), 0, 1);
  return clamp(ease(t), 0, 1);
}

// ---------------------------------------------------------------------------------------------
// Geometry and dragging

export interface SheetGeometry {
  /** Space kept above the sheet at full. */
  readonly topGap: number;
  readonly fullH: number;
  readonly thirdH: number;
  /** How much of the sheet is on screen. */
  readonly shown: number;
  readonly panelH: number;
  /** The panel's top edge from the top of the area. */
  readonly panelTop: number;
  readonly compact: boolean;
  /** Opacity of the ink dimming layer. */
  readonly dim: number;
}

/**
 * The layout for area height `height`, safe-area insets, drag offset `y` (0 at full) and the eased
 * entry animation `entry` (0 closed, 1 open).
 */
export function sheetGeometry(
  height: number,
  topInset: number,
  bottomInset: number,
  y: number,
  entry: number,
): SheetGeometry {
  const topGap = topInset + 6;
  const fullH = height - topGap;
  const thirdH = Math.max(height / 3, bottomInset + 250);
  const shown = clamp(fullH - (y + (1 - entry) * (fullH - clamp(y, 0, fullH))), 0, fullH);
  const panelH = Math.max(shown, Math.min(thirdH, fullH));
  const panelTop = topGap + fullH - shown;
  const compact = panelH < height / 2;
  const span = fullH - thirdH;
  const dim =
    shown < thirdH
      ? (0.18 * shown) / thirdH
      : 0.18 + 0.17 * (span > 0 ? clamp((shown - thirdH) / span, 0, 1) : 1);
  return { topGap, fullH, thirdH, shown, panelH, panelTop, compact, dim };
}

/** `_y` at rest in `stage`. */
export function stageY(stage: Stage, fullH: number, thirdH: number): number {
  return stage === 'full' ? 0 : fullH - thirdH;
}

/** `_onDragUpdate`: a pull above full moves the sheet a quarter of the finger's way. */
export function dragY(y: number, d: number): number {
  return y + d < 0 ? y + d * 0.25 : y + d;
}

export type DragEnd = { readonly close: true } | { readonly close: false; readonly snap: Stage };

/** `_onDragEnd`: with `v` the release velocity in px/s, positive downward. */
export function dragEnd(
  stage: Stage,
  y: number,
  v: number,
  fullH: number,
  thirdH: number,
): DragEnd {
  const span = fullH - thirdH;
  const close: DragEnd = { close: true };
  const snap = (s: Stage): DragEnd => ({ close: false, snap: s });
  if (stage === 'full') {
    if (y > span + 0.45 * thirdH || (v > 1800 && y > 0.6 * span)) return close;
    if (y > 48 || v > 700) return snap('third');
    return snap('full');
  }
  if (v < -600 || y < span - 80) return snap('full');
  if (v > 700 || y > span + 0.3 * thirdH) return close;
  return snap('third');
}

// ---------------------------------------------------------------------------------------------
// The conversation

/** `_Msg`: one line; an answer's text grows while it streams. */
export interface Msg {
  readonly user: boolean;
  text: string;
  /** A tool-step line; never sent back as history. */
  readonly step: boolean;
}

/** Earlier messages as the turn sends them: step lines left out, oldest first. */
export function buildHistory(msgs: readonly Msg[]): AiHistoryEntry[] {
  return msgs
    .filter((m) => !m.step)
    .map((m) => ({ role: m.user ? 'user' : 'assistant', text: m.text }));
}

export interface TurnHandle {
  readonly events: AsyncIterable<AnyAiEvent>;
  close(): void;
}

/** What the conversation needs from the outside world and from the sheet around it. */
export interface ChatDeps {
  start(history: AiHistoryEntry[], page: string, text: string): TurnHandle;
  run(action: AiAction): Promise<AiToolResult>;
  reply(id: string, content: string, isError: boolean): Promise<void>;
  /** An action is about to run: the sheet drops to a third so the page below shows. */
  onAction(): void;
  clearInput(): void;
  toBottom(): void;
  haptic(): void;
  hasFocus(): boolean;
}

/**
 * The sheet's conversation state (`_msgs`, `_waiting`, `_orb`) and `_send`. Listeners are told
 * after every visible change; nothing changes after `dispose`.
 */
export class SheetChat extends ChangeNotifier {
  msgs: Msg[] = [];
  waiting = false;
  orb: OrbState = 'idle';
  private orbTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly open = new Set<TurnHandle>();

  constructor(
    readonly audience: AiAudience,
    private readonly deps: ChatDeps,
  ) {
    super();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** `_setOrb`. */
  setOrb(state: OrbState): void {
    this.cancelOrbTimer();
    if (this.disposed) return;
    this.orb = state;
    this.notify();
    const hold = moodHoldMs(state);
    if (hold !== null) {
      this.orbTimer = setTimeout(() => {
        this.orbTimer = null;
        if (this.disposed) return;
        this.orb = 'idle';
        this.notify();
      }, hold);
    }
  }

  /** `_onFocus`: idle and listening follow the field's focus; other moods are left alone. */
  onFocus(hasFocus: boolean): void {
    if (this.orb === 'idle' || this.orb === 'listening') {
      this.setOrb(hasFocus ? 'listening' : 'idle');
    }
  }

  /** `_newChat`. An earlier turn still streaming goes on into its own bubble. */
  newChat(): void {
    if (this.disposed) return;
    this.msgs = [];
    this.waiting = false;
    this.notify();
    this.setOrb(this.deps.hasFocus() ? 'listening' : 'idle');
  }

  /**
   * `_send`: returns null when nothing was sent (blank text, or the previous answer has not begun);
   * otherwise the promise of the whole turn being read.
   */
  send(raw: string): Promise<void> | null {
    const text = raw.trim();
    if (text === '' || this.waiting || this.disposed) return null;
    this.deps.haptic();
    this.deps.clearInput();
    const history = buildHistory(this.msgs);
    this.msgs = [...this.msgs, { user: true, text, step: false }];
    this.waiting = true;
    this.notify();
    this.setOrb('thinking');
    this.deps.toBottom();
    const turn = this.deps.start(history, pageName(this.audience), text);
    this.open.add(turn);
    return this.read(turn);
  }

  private async read(turn: TurnHandle): Promise<void> {
    let bubble: Msg | null = null;
    try {
      for await (const e of turn.events) {
        if (this.disposed) break;
        switch (e.kind) {
          case 'text':
            if (this.orb !== 'thinking') this.setOrb('thinking');
            this.waiting = false;
            if (bubble === null) {
              bubble = { user: false, text: '', step: false };
              this.msgs = [...this.msgs, bubble];
            }
            bubble.text += e.text;
            this.notify();
            this.deps.toBottom();
            break;
          case 'step': {
            this.setOrb('processing');
            const label = stepLabel(e.name);
            if (label !== null) {
              this.msgs = [...this.msgs, { user: false, text: label, step: true }];
              this.notify();
              this.deps.toBottom();
            }
            break;
          }
          case 'action': {
            this.setOrb('processing');
            this.deps.onAction();
            const result = await this.deps.run(e);
            await this.deps.reply(e.id, result.content, result.isError);
            bubble = null;
            break;
          }
          case 'done':
            this.setOrb(e.ok ? 'success' : 'error');
            break;
          case 'error':
            this.setOrb('error');
            this.msgs = [...this.msgs, { user: false, text: e.message, step: false }];
            this.notify();
            break;
        }
      }
    } catch {
      // A failing handler ends the reading like the end of the stream.
    } finally {
      this.open.delete(turn);
      if (!this.disposed) {
        if (this.orb === 'thinking' || this.orb === 'processing') this.setOrb('idle');
        this.waiting = false;
        this.notify();
        this.deps.toBottom();
      }
    }
  }

  /** The sheet went away: no more changes, and every turn still open is closed. */
  dispose(): void {
    this.cancelOrbTimer();
    this.disposed = true;
    for (const turn of this.open) turn.close();
    this.open.clear();
  }

  private cancelOrbTimer(): void {
    if (this.orbTimer !== null) {
      clearTimeout(this.orbTimer);
      this.orbTimer = null;
    }
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

// ---------------------------------------------------------------------------------------------
// Release velocity

/**
 * The pointer's velocity at release over the last 100 ms of movement, in px/s; zero when the
 * pointer rested before letting go or moved too slowly to count as a fling.
 */
export class VelocityTracker {
  private samples: { t: number; x: number; y: number }[] = [];

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    while (this.samples.length > 2 && t - this.samples[0].t > 100) this.samples.shift();
  }

  velocity(now: number): { x: number; y: number } {
    const zero = { x: 0, y: 0 };
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || now - last.t > 40) return zero;
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return zero;
    let x = (last.x - first.x) / dt;
    let y = (last.y - first.y) / dt;
    const speed = Math.hypot(x, y);
    if (speed < 50) return zero;
    if (speed > 8000) {
      x = (x * 8000) / speed;
      y = (y * 8000) / speed;
    }
    return { x, y };
  }

  reset(): void {
    this.samples = [];
  }
}
