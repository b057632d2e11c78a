// The assistant on screen: the conversation sheet (`openAiSheet`) and the floating orb button
// (`AiFabHost`, `AiFab`). The rules live in ai_sheet_logic.ts and ai_dock.ts; this file renders
// them and runs the animation clocks. Motion that runs every frame (the sheet's drag and spring,
// the button's flight) writes styles straight to the DOM so React renders only on real changes.

import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ClassOutlinedIcon from '@mui/icons-material/ClassOutlined';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EditSquareIcon from '@mui/icons-material/EditSquare';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import EventNoteIcon from '@mui/icons-material/EventNote';
import InsightsIcon from '@mui/icons-material/Insights';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import MicNoneIcon from '@mui/icons-material/MicNone';
import NotificationsPausedIcon from '@mui/icons-material/NotificationsPaused';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TodayIcon from '@mui/icons-material/Today';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { AiTurn } from '../ai/ai_client';
import { AiActions } from '../ai/actions';
import {
  easeIn,
  easeInCubic,
  easeOut,
  easeOutBack,
  easeOutCubic,
  elasticIn,
  elasticOut,
  linear,
  SpringSimulation,
  type Curve,
} from '../platform/curves';
import { haptic } from '../platform/haptics';
import { useListenable } from '../platform/listenable';
import { useMounted } from '../platform/mounted';
import { rootNavigator, useRoute } from '../platform/navigator';
import { prefs } from '../platform/prefs';
import { prefersReducedMotion, useReducedMotion } from '../platform/reduced_motion';
import { monoFamily, Qiv } from '../theme/tokens';
import { AiOrb, type OrbState } from './ai_orb';
import {
  defaultDock,
  dockFromJson,
  dockKey,
  dockOffset,
  dockToJson,
  dragEndDock,
  dragMove,
  fabSize,
  scrollReaction,
  unstashed,
  untuckDelayMs,
  yRange,
  type Dock,
  type Point,
  type ScrollSignal,
} from './ai_dock';
import {
  AiAudience,
  SheetChat,
  VelocityTracker,
  dragEnd,
  dragY,
  sheetGeometry,
  stageY,
  staggerDelay,
  staggerValue,
  statusLabels,
  suggestionsFor,
  topicText,
  topics,
  type Msg,
  type Stage,
  type Suggestion,
  type SuggestionIcon,
} from './ai_sheet_logic';

export { AiAudience };

// ---------------------------------------------------------------------------------------------
// Small animation clocks

/** A value animated over time on animation frames; `onChange` runs after every step. */
class Anim {
  value: number;
  /** Direction of the run in progress, or null when still. */
  direction: 'forward' | 'reverse' | null = null;
  private raf = 0;
  private from = 0;
  private to = 0;
  private ms = 0;
  private startedAt = 0;
  private curve: Curve = linear;
  private done: (() => void) | null = null;

  constructor(
    initial: number,
    private readonly onChange: () => void,
  ) {
    this.value = initial;
  }

  get isAnimating(): boolean {
    return this.raf !== 0;
  }

  set(v: number): void {
    this.stop();
    this.value = v;
    this.onChange();
  }

  /** Runs to `target` in `ms`; the promise settles when it arrives or is stopped. */
  animateTo(target: number, ms: number, curve: Curve = linear): Promise<void> {
    this.stop();
    if (ms <= 0 || target === this.value) {
      this.set(target);
      return Promise.resolve();
    }
    this.from = this.value;
    this.to = target;
    this.ms = ms;
    this.curve = curve;
    this.direction = target > this.value ? 'forward' : 'reverse';
    this.startedAt = performance.now();
    this.raf = requestAnimationFrame(this.tick);
    return new Promise((resolve) => (this.done = resolve));
  }

  stop(): void {
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.direction = null;
    const done = this.done;
    this.done = null;
    done?.();
  }

  private readonly tick = (now: number) => {
    const p = Math.min(1, Math.max(0, (now - this.startedAt) / this.ms));
    this.value = this.from + (this.to - this.from) * this.curve(p);
    if (p >= 1) {
      this.value = this.to;
      this.raf = 0;
      this.onChange();
      this.stop();
      return;
    }
    this.raf = requestAnimationFrame(this.tick);
    this.onChange();
  };
}

/** Forward and reverse runs that take the remaining share of their full duration. */
function runTo(anim: Anim, target: number, fullMs: number, curve: Curve = linear): Promise<void> {
  return anim.animateTo(target, fullMs * Math.abs(target - anim.value), curve);
}

/** The safe-area insets, read from the CSS environment. */
function useSafeInsets(): RefObject<{ top: number; bottom: number }> {
  const insets = useRef({ top: 0, bottom: 0 });
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(probe);
    const read = () => {
      const s = getComputedStyle(probe);
      insets.current = {
        top: parseFloat(s.paddingTop) || 0,
        bottom: parseFloat(s.paddingBottom) || 0,
      };
    };
    read();
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return insets;
}

/** Height of the on-screen keyboard over the layout viewport (0 where the page is resized). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const read = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    read();
    vv.addEventListener('resize', read);
    vv.addEventListener('scroll', read);
    return () => {
      vv.removeEventListener('resize', read);
      vv.removeEventListener('scroll', read);
    };
  }, []);
  return inset;
}

// ---------------------------------------------------------------------------------------------
// The sheet

const suggestionIcons: Record<SuggestionIcon, typeof TodayIcon> = {
  today: TodayIcon,
  qr_code_2: QrCode2Icon,
  insights: InsightsIcon,
  event_busy: EventBusyIcon,
  ondemand_video: OndemandVideoIcon,
  edit_calendar: EditCalendarIcon,
  workspace_premium: WorkspacePremiumIcon,
  visibility_off: VisibilityOffIcon,
  event_note: EventNoteIcon,
  notifications_paused: NotificationsPausedIcon,
  support_agent: SupportAgentIcon,
};

const topicIcons = {
  class_outlined: ClassOutlinedIcon,
  edit_note: EditNoteIcon,
  receipt_long_outlined: ReceiptLongOutlinedIcon,
} as const;

const entryMs = 420;
const spring = { mass: 1, stiffness: 480, damping: 36 };
const dragSlop = 8;

/**
 * Opens the conversation sheet over the current page; settles when the sheet has closed. The
 * reduced-motion setting is read once here, as the route is built.
 */
export async function openAiSheet(audience: AiAudience): Promise<void> {
  const reduced = prefersReducedMotion();
  await rootNavigator.push(<AiSheet audience={audience} reduced={reduced} />, { popup: true });
}

interface Motion {
  /** `_y`: how far the sheet's top lies below its full position. */
  y: number;
  /** The route's animation, 0 closed … 1 open. */
  entry: number;
  leaving: boolean;
  height: number;
  fullH: number;
  thirdH: number;
  compact: boolean;
}

function AiSheet({ audience, reduced: routeReduced }: { audience: AiAudience; reduced: boolean }) {
  const route = useRoute();
  const liveReduced = useReducedMotion();
  const _reduced = routeReduced || liveReduced;
  const reducedRef = useRef(_reduced);
  reducedRef.current = _reduced;
  const insets = useSafeInsets();
  const keyboard = useKeyboardInset();

  const rootRef = useRef<HTMLDivElement>(null);
  const dimRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const chips = useRef(new Map<HTMLElement, number>());

  const [compact, setCompact] = useState(false);
  const [stage, setStageState] = useState<Stage>('full');
  const stageRef = useRef<Stage>('full');
  const [input, setInput] = useState('');

  const motion = useRef<Motion>({
    y: 0,
    entry: routeReduced ? 1 : 0,
    leaving: false,
    height: 800 + 6,
    fullH: 800,
    thirdH: 280,
    compact: false,
  });

  // Writes the layout of the moment to the DOM; React renders only when `compact` flips.
  const apply = useCallback(() => {
    const m = motion.current;
    const eased = m.leaving ? easeInCubic(m.entry) : easeOutCubic(m.entry);
    const g = sheetGeometry(m.height, insets.current.top, insets.current.bottom, m.y, eased);
    m.fullH = g.fullH;
    m.thirdH = g.thirdH;
    const panel = panelRef.current;
    if (panel) {
      panel.style.transform = `translateY(${g.panelTop}px)`;
      panel.style.height = `${g.panelH}px`;
    }
    if (dimRef.current) dimRef.current.style.opacity = String(g.dim);
    for (const [el, delay] of chips.current) styleChip(el, m.entry, delay);
    if (g.compact !== m.compact) {
      m.compact = g.compact;
      setCompact(g.compact);
    }
  }, [insets]);

  const entryAnim = useRef<Anim | null>(null);
  const yAnim = useRef<{ raf: number }>({ raf: 0 });
  entryAnim.current ??= new Anim(motion.current.entry, () => {
    motion.current.entry = entryAnim.current!.value;
    apply();
  });

  const stopSpring = () => {
    if (yAnim.current.raf) cancelAnimationFrame(yAnim.current.raf);
    yAnim.current.raf = 0;
  };

  const setY = (y: number) => {
    motion.current.y = y;
    apply();
  };

  const closing = useRef(false);
  const _close = () => {
    if (closing.current) return;
    closing.current = true;
    stopSpring();
    if (reducedRef.current) {
      route.pop();
      return;
    }
    const m = motion.current;
    m.leaving = true;
    if (rootRef.current) rootRef.current.style.pointerEvents = 'none';
    void entryAnim.current!.animateTo(0, entryMs * m.entry).then(() => route.pop());
  };

  const scrollAnim = useRef(0);
  const _toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (!el) return;
      cancelAnimationFrame(scrollAnim.current);
      const from = el.scrollTop;
      const to = Math.max(0, el.scrollHeight - el.clientHeight);
      if (reducedRef.current || to === from) {
        el.scrollTop = to;
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const p = Math.min(1, (now - start) / 240);
        el.scrollTop = from + (to - from) * easeOut(p);
        if (p < 1) scrollAnim.current = requestAnimationFrame(step);
      };
      scrollAnim.current = requestAnimationFrame(step);
    });
  }, []);

  const _snap = (next: Stage, velocity = 0) => {
    haptic(5);
    stageRef.current = next;
    setStageState(next);
    const m = motion.current;
    const target = stageY(next, m.fullH, m.thirdH);
    stopSpring();
    if (reducedRef.current) {
      setY(target);
    } else {
      const sim = new SpringSimulation(spring, m.y, target, velocity);
      const start = performance.now();
      const step = (now: number) => {
        const t = (now - start) / 1000;
        if (sim.isDone(t)) {
          yAnim.current.raf = 0;
          setY(target);
          return;
        }
        yAnim.current.raf = requestAnimationFrame(step);
        setY(sim.x(t));
      };
      yAnim.current.raf = requestAnimationFrame(step);
    }
    _toBottom();
  };
  const snapRef = useRef(_snap);
  snapRef.current = _snap;

  const makeChat = () =>
    new SheetChat(audience, {
      start: (history, page, text) => AiTurn.start(history, page, text),
      run: (action) => AiActions.instance.run(action),
      reply: (id, content, isError) => AiTurn.reply(id, content, isError),
      onAction: () => {
        if (stageRef.current === 'full') snapRef.current('third');
      },
      clearInput: () => setInput(''),
      toBottom: _toBottom,
      haptic: () => haptic(5),
      hasFocus: () => inputRef.current !== null && document.activeElement === inputRef.current,
    });
  const [chat, setChat] = useState(makeChat);
  useListenable(chat);
  useEffect(() => {
    // A development double mount disposes the first conversation; start a fresh one.
    if (chat.isDisposed) {
      setChat(makeChat());
      return;
    }
    return () => chat.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chat]);

  // Size, first layout and the entry animation.
  useLayoutEffect(() => {
    const root = rootRef.current!;
    const measure = () => {
      motion.current.height = root.clientHeight;
      apply();
    };
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(root);
    const anim = entryAnim.current!;
    if (!closing.current) {
      if (routeReduced) anim.set(1);
      else void runTo(anim, 1, entryMs);
    }
    return () => {
      ro?.disconnect();
      anim.stop();
      stopSpring();
      cancelAnimationFrame(scrollAnim.current);
    };
  }, [apply, routeReduced]);

  // Handlers handed to the memoised parts below stay the same for the sheet's life and reach the
  // latest closures through `api`, so a streamed piece of text re-renders only its own bubble.
  const api = useRef({ _close, _snap, stopSpring, setY, chat });
  api.current = { _close, _snap, stopSpring, setY, chat };

  const drag = useRef<{
    id: number;
    lastY: number;
    startY: number;
    active: boolean;
    el: HTMLElement;
    tracker: VelocityTracker;
  } | null>(null);

  const handlers = useMemo(() => {
    let swallowClick = false;
    const onDragUp = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (!d.active) return;
      swallowClick = true;
      const v = cancelled ? 0 : d.tracker.velocity(e.timeStamp).y;
      const m = motion.current;
      const end = dragEnd(stageRef.current, m.y, v, m.fullH, m.thirdH);
      if (end.close) api.current._close();
      else api.current._snap(end.snap, v);
    };
    const dragProps: DragProps = {
      onPointerDown: (e) => {
        if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const tracker = new VelocityTracker();
        tracker.add(e.timeStamp, e.clientX, e.clientY);
        swallowClick = false;
        drag.current = {
          id: e.pointerId,
          lastY: e.clientY,
          startY: e.clientY,
          active: false,
          el: e.currentTarget,
          tracker,
        };
      },
      onPointerMove: (e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        d.tracker.add(e.timeStamp, e.clientX, e.clientY);
        if (!d.active) {
          if (Math.abs(e.clientY - d.startY) <= dragSlop) return;
          d.active = true;
          d.lastY = d.startY;
          d.el.setPointerCapture?.(e.pointerId);
          api.current.stopSpring();
        }
        const delta = e.clientY - d.lastY;
        d.lastY = e.clientY;
        api.current.setY(dragY(motion.current.y, delta));
      },
      onPointerUp: (e) => onDragUp(e, false),
      onPointerCancel: (e) => onDragUp(e, true),
      // A drag that started on a chip or a button must not also tap it.
      onClickCapture: (e) => {
        if (swallowClick) {
          swallowClick = false;
          e.stopPropagation();
          e.preventDefault();
        }
      },
    };
    return {
      dragProps,
      onHandleTap: () => {
        if (stageRef.current === 'third') api.current._snap('full');
      },
      onToggle: () => api.current._snap(stageRef.current === 'full' ? 'third' : 'full'),
      onNewChat: () => api.current.chat.newChat(),
      onSend: (text: string) => void api.current.chat.send(text),
      onFocus: (focused: boolean) => api.current.chat.onFocus(focused),
      onDim: () => api.current._close(),
      registerChip: (delay: number) => (el: HTMLElement | null) => {
        if (!el) return;
        chips.current.set(el, delay);
        styleChip(el, motion.current.entry, delay);
        return () => {
          chips.current.delete(el);
        };
      },
    };
  }, []);

  const orb = chat.orb;
  const msgs = chat.msgs;

  return (
    <div
      ref={rootRef}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      data-testid="ai-sheet"
      data-stage={stage}
    >
      <div
        ref={dimRef}
        onClick={handlers.onDim}
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: Qiv.ink,
          opacity: 0,
          willChange: 'opacity',
        }}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label="本部 AI 助教"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 280,
          transform: 'translateY(100vh)',
          willChange: 'transform, height',
          display: 'flex',
          flexDirection: 'column',
          borderTop: `1px solid ${Qiv.rule}`,
          background: `linear-gradient(to bottom, ${Qiv.white}, ${Qiv.paper} 30%, ${Qiv.bg})`,
          touchAction: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <SheetHeader
          stage={stage}
          orb={orb}
          canReset={msgs.length > 0}
          dragProps={handlers.dragProps}
          onHandleTap={handlers.onHandleTap}
          onToggle={handlers.onToggle}
          onNewChat={handlers.onNewChat}
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {msgs.length > 0 ? (
            <Conversation
              scrollRef={scrollRef}
              msgs={msgs}
              version={chat.changeVersion}
              orb={orb}
              showStatus={chat.waiting || orb === 'processing'}
            />
          ) : (
            <Suggestions
              audience={audience}
              compact={compact}
              dragProps={handlers.dragProps}
              registerChip={handlers.registerChip}
              onSend={handlers.onSend}
            />
          )}
        </div>
        {!compact && <TopicRow onSend={handlers.onSend} />}
        <InputRow
          inputRef={inputRef}
          input={input}
          setInput={setInput}
          onSend={handlers.onSend}
          onFocus={handlers.onFocus}
          bottomPad={4 + Math.max(keyboard, insets.current.bottom)}
          compact={compact}
        />
      </div>
    </div>
  );
}

interface DragProps {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
  onClickCapture: (e: ReactMouseEvent) => void;
}

/** `_Stagger`: fades and lifts a chip in with the entry animation. */
function styleChip(el: HTMLElement, entry: number, delay: number): void {
  const v = staggerValue(entry, delay, easeOutCubic);
  el.style.opacity = String(v);
  el.style.transform = v >= 1 ? '' : `translateY(${(1 - v) * 14}px)`;
}

/** The handle bar and the title row; both take the vertical drags. */
const SheetHeader = memo(function SheetHeader({
  stage,
  orb,
  canReset,
  dragProps,
  onHandleTap,
  onToggle,
  onNewChat,
}: {
  stage: Stage;
  orb: OrbState;
  canReset: boolean;
  dragProps: DragProps;
  onHandleTap: () => void;
  onToggle: () => void;
  onNewChat: () => void;
}) {
  const labelColour = orb === 'error' ? Qiv.red : orb === 'success' ? Qiv.green : Qiv.blue;
  return (
    <div
      {...dragProps}
      data-testid="ai-sheet-drag"
      style={{ flexShrink: 0, touchAction: 'none', userSelect: 'none' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          onClick={onHandleTap}
          data-testid="ai-sheet-handle"
          style={{
            width: 120,
            height: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <div style={{ width: 38, height: 4, borderRadius: 2, background: Qiv.rule }} />
        </div>
      </div>
      <div style={{ height: 44, display: 'flex', alignItems: 'center', padding: '0 6px' }}>
        <Tooltip title={stage === 'full' ? '縮小' : '展開'}>
          <IconButton onClick={onToggle} sx={{ color: Qiv.ink }}>
            {stage === 'full' ? <KeyboardArrowDownIcon /> : <KeyboardArrowUpIcon />}
          </IconButton>
        </Tooltip>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AiOrb size={22} state={orb} />
          <span style={{ fontSize: 15.5, fontWeight: 700, color: Qiv.ink }}>本部 AI 助教</span>
          {orb === 'idle' ? (
            <span
              style={{
                fontFamily: monoFamily,
                fontSize: 10,
                color: Qiv.amber,
                border: `1px solid ${Qiv.amber}`,
                borderRadius: 3,
                padding: '0 4px',
                lineHeight: '15px',
              }}
            >
              測試
            </span>
          ) : (
            <span
              data-testid="ai-status"
              style={{ fontFamily: monoFamily, fontSize: 11, color: labelColour }}
            >
              {statusLabels[orb]}
            </span>
          )}
        </div>
        <div style={{ flex: 1 }} />
        <Tooltip title="新對話">
          <span>
            <IconButton onClick={onNewChat} disabled={!canReset} aria-label="新對話">
              <EditSquareIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      </div>
    </div>
  );
});

/** `_suggestionsView` (a column over the input) or, when compact, `_suggestionsRow`. */
const Suggestions = memo(function Suggestions({
  audience,
  compact,
  dragProps,
  registerChip,
  onSend,
}: {
  audience: AiAudience;
  compact: boolean;
  dragProps: DragProps;
  registerChip: (delay: number) => (el: HTMLElement | null) => (() => void) | undefined;
  onSend: (text: string) => void;
}) {
  const suggestions = suggestionsFor(audience);
  const chips = suggestions.map((s, i) => (
    <div key={s.text} ref={registerChip(staggerDelay(i, suggestions.length))}>
      <Chip s={s} onSend={onSend} />
    </div>
  ));
  if (compact) {
    return (
      <div
        {...dragProps}
        style={{ flex: 1, display: 'flex', alignItems: 'flex-end', touchAction: 'pan-x' }}
      >
        <div
          style={{
            height: 44,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            overflowX: 'auto',
            padding: '0 12px',
            boxSizing: 'border-box',
            scrollbarWidth: 'none',
          }}
        >
          {chips}
        </div>
      </div>
    );
  }
  return (
    <div
      {...dragProps}
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
        gap: 8,
        padding: '12px 12px 8px',
        touchAction: 'none',
      }}
    >
      {chips}
    </div>
  );
});

function Chip({ s, onSend }: { s: Suggestion; onSend: (text: string) => void }) {
  const Icon = suggestionIcons[s.icon];
  return (
    <button
      type="button"
      onClick={() => onSend(s.text)}
      style={{
        font: 'inherit',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        background: Qiv.white,
        border: `1px solid ${Qiv.rule}`,
        borderRadius: 6,
        padding: '7px 10px',
        color: Qiv.ink,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      <Icon sx={{ fontSize: 15, color: s.color }} />
      <span style={{ fontSize: 13.5 }}>{s.text}</span>
    </button>
  );
}

const TopicRow = memo(function TopicRow({ onSend }: { onSend: (text: string) => void }) {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '6px 12px 2px', flexShrink: 0 }}>
      {topics.map((t) => {
        const Icon = topicIcons[t.icon];
        return (
          <Button
            key={t.label}
            variant="outlined"
            size="small"
            startIcon={<Icon sx={{ fontSize: '15px !important' }} />}
            onClick={() => onSend(topicText(t.label))}
            sx={{
              borderRadius: '999px',
              fontSize: 12.5,
              color: Qiv.ink,
              borderColor: Qiv.rule,
              minHeight: 30,
              px: 1.5,
              textTransform: 'none',
            }}
          >
            {t.label}
          </Button>
        );
      })}
    </div>
  );
});

const InputRow = memo(function InputRow({
  inputRef,
  input,
  setInput,
  onSend,
  onFocus,
  bottomPad,
  compact,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  input: string;
  setInput: (text: string) => void;
  onSend: (text: string) => void;
  onFocus: (focused: boolean) => void;
  bottomPad: number;
  compact: boolean;
}) {
  return (
    <div style={{ padding: `6px 12px ${bottomPad}px`, flexShrink: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: Qiv.white,
          border: `1px solid ${Qiv.rule}`,
          borderRadius: 22,
          paddingLeft: 16,
          minHeight: 44,
        }}
      >
        <InputBase
          inputRef={inputRef}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onFocus={() => onFocus(true)}
          onBlur={() => onFocus(false)}
          onKeyDown={(e: ReactKeyboardEvent) => {
            // Enter while an input method is composing picks a candidate; it must not send.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
              e.preventDefault();
              onSend(input);
            }
          }}
          placeholder="問本部 AI 助教⋯"
          inputProps={{ enterKeyHint: 'send', 'aria-label': '問本部 AI 助教' }}
          sx={{ flex: 1, fontSize: 14.5, color: Qiv.ink }}
        />
        {input.trim() !== '' ? (
          <Tooltip title="送出">
            <IconButton onClick={() => onSend(input)} sx={{ color: Qiv.blue }}>
              <ArrowUpwardIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="語音">
            <span>
              <IconButton disabled aria-label="語音" sx={{ color: Qiv.hint }}>
                <MicNoneIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </div>
      {!compact && (
        <div
          style={{
            textAlign: 'center',
            fontSize: 10.5,
            color: Qiv.muted,
            marginTop: 6,
            lineHeight: 1.4,
          }}
        >
          AI 回覆可能出錯，課程與費用請以櫃台與老師說明為準。
        </div>
      )}
    </div>
  );
});

/** `_conversation`. `version` changes whenever a message grows, so the list looks again. */
const Conversation = memo(function Conversation({
  scrollRef,
  msgs,
  orb,
  showStatus,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  msgs: readonly Msg[];
  version: number;
  orb: OrbState;
  showStatus: boolean;
}) {
  return (
    <div
      ref={scrollRef}
      data-testid="ai-conversation"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        touchAction: 'pan-y',
        overscrollBehavior: 'contain',
      }}
    >
      {msgs.map((m, i) =>
        m.step ? (
          <StepLine key={i} text={m.text} />
        ) : (
          <Bubble key={i} user={m.user} text={m.text} />
        ),
      )}
      {showStatus && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, alignSelf: 'flex-start' }}>
          <AiOrb size={36} state={orb} face />
          <span style={{ fontSize: 11.5, color: Qiv.muted }}>{statusLabels[orb]}</span>
        </div>
      )}
    </div>
  );
});

const StepLine = memo(function StepLine({ text }: { text: string }) {
  return (
    <div
      data-testid="ai-step"
      style={{ display: 'flex', alignItems: 'center', gap: 4, color: Qiv.muted }}
    >
      <SearchIcon sx={{ fontSize: 13 }} />
      <span style={{ fontSize: 11.5 }}>{text}</span>
    </div>
  );
});

const Bubble = memo(function Bubble({ user, text }: { user: boolean; text: string }) {
  return (
    <div
      data-testid={user ? 'ai-user' : 'ai-answer'}
      style={{
        alignSelf: user ? 'flex-end' : 'flex-start',
        maxWidth: '78vw',
        borderRadius: 10,
        padding: '8px 12px',
        fontSize: 14,
        lineHeight: 1.55,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        boxSizing: 'border-box',
        ...(user
          ? { background: Qiv.blue, color: Qiv.white }
          : { background: Qiv.white, color: Qiv.ink, border: `1px solid ${Qiv.rule}` }),
      }}
    >
      {text}
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// The floating button

export interface AiFabHandle {
  open(): Promise<void>;
  tuck(): void;
  untuck(instant?: boolean): void;
}

export interface AiFabProps {
  audience: AiAudience;
  stashed: boolean;
  right: boolean;
  dragging: boolean;
  /** Horizontal pointer movement of the last drag update. */
  tilt: number;
  visible: boolean;
  /** Gesture handlers of the host, put on the button itself. */
  gestures: {
    onPointerDown: (e: ReactPointerEvent<HTMLButtonElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLButtonElement>) => void;
    onPointerUp: (e: ReactPointerEvent<HTMLButtonElement>) => void;
    onPointerCancel: (e: ReactPointerEvent<HTMLButtonElement>) => void;
    onClick: () => void;
  };
}

/** The orb button: tucks toward its edge, lifts while dragged, shrinks away while the sheet is up. */
export const AiFab = forwardRef<AiFabHandle, AiFabProps>(function AiFab(props, ref) {
  const { audience, stashed, right, dragging, tilt, visible, gestures } = props;
  const reduced = useReducedMotion();
  const mounted = useMounted();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const look = useRef({ stashed, right, dragging, tilt, reduced });
  look.current = { stashed, right, dragging, tilt, reduced };

  const draw = useCallback(() => {
    const el = buttonRef.current;
    const a = anims.current;
    if (!el || !a) return;
    const { stashed: st, right: r, dragging: dr, tilt: tl } = look.current;
    const s = r ? 1 : -1;
    const t = a.tuck.direction === 'reverse' ? elasticIn(a.tuck.value) : easeOutCubic(a.tuck.value);
    const tiltTerm = dr ? Math.min(0.35, Math.max(-0.35, tl * 0.018)) : 0;
    const turn = tiltTerm + t * 0.32 * s + (st ? 0.2 * s : 0);
    const scale = (1 + 0.12 * a.lift.value) * a.presence.value * a.shown.value;
    el.style.transform = `translateX(${t * 26 * s}px) rotate(${turn}rad) scale(${scale})`;
    // Fully away (sheet up, or hidden on this tab): out of layout, so its orb's clocks stop too.
    const away =
      (a.presence.value <= 0 && !a.presence.isAnimating) ||
      (a.shown.value <= 0 && !a.shown.isAnimating);
    el.style.display = away ? 'none' : 'block';
  }, []);

  const anims = useRef<{ presence: Anim; tuck: Anim; lift: Anim; shown: Anim } | null>(null);
  anims.current ??= {
    presence: new Anim(1, draw),
    tuck: new Anim(0, draw),
    lift: new Anim(0, draw),
    shown: new Anim(visible ? 1 : 0, draw),
  };

  useLayoutEffect(() => {
    draw();
  });

  useEffect(() => {
    const a = anims.current!;
    return () => {
      a.presence.stop();
      a.tuck.stop();
      a.lift.stop();
      a.shown.stop();
    };
  }, []);

  const prevDragging = useRef(dragging);
  useEffect(() => {
    if (prevDragging.current === dragging) return;
    prevDragging.current = dragging;
    const lift = anims.current!.lift;
    if (reduced) lift.set(dragging ? 1 : 0);
    else void runTo(lift, dragging ? 1 : 0, 140);
  }, [dragging, reduced]);

  const prevVisible = useRef(visible);
  useEffect(() => {
    if (prevVisible.current === visible) return;
    prevVisible.current = visible;
    const shown = anims.current!.shown;
    if (reduced) shown.set(visible ? 1 : 0);
    else void shown.animateTo(visible ? 1 : 0, 220, visible ? easeOutBack : easeIn);
  }, [visible, reduced]);

  useImperativeHandle(
    ref,
    () => ({
      async open() {
        const a = anims.current!;
        haptic(10);
        a.tuck.set(0);
        if (!look.current.reduced) void a.presence.animateTo(0, 160, easeIn);
        await openAiSheet(audience);
        if (!mounted()) return;
        if (look.current.reduced) a.presence.set(1);
        else void a.presence.animateTo(1, 520 * (1 - a.presence.value), elasticOut);
      },
      tuck() {
        const tuck = anims.current!.tuck;
        if (look.current.reduced || look.current.stashed || tuck.direction === 'forward') return;
        if (tuck.value !== 1) void runTo(tuck, 1, 240);
      },
      untuck(instant = false) {
        const tuck = anims.current!.tuck;
        if (tuck.value === 0 && !tuck.isAnimating) return;
        if (instant || look.current.reduced) tuck.set(0);
        else void runTo(tuck, 0, 700);
      },
    }),
    [audience, mounted],
  );

  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={stashed ? '拉出 AI 助教' : '打開 AI 助教'}
      data-testid="ai-fab"
      tabIndex={visible ? 0 : -1}
      aria-hidden={visible ? undefined : true}
      {...gestures}
      style={{
        width: fabSize,
        height: fabSize,
        padding: 0,
        border: 'none',
        background: 'transparent',
        borderRadius: '50%',
        cursor: 'pointer',
        touchAction: 'none',
        pointerEvents: visible ? 'auto' : 'none',
        display: 'block',
      }}
    >
      <AiOrb size={fabSize} state="idle" face />
    </button>
  );
});

export interface AiFabHostProps {
  /** The shell's stack of tab pages, laid out under the button. */
  children: ReactNode;
  audience: AiAudience;
  visible: boolean;
  /** Space kept free at the bottom of the area, above the shell's own bar. */
  bottomGap: number;
  /** A scroller outside the host whose scrolling should tuck the button too. */
  scrollRef?: RefObject<HTMLElement | null>;
}

const fabSlop = 6;
const settleMs = 460;

/**
 * Lays the shell's pages out under the floating button, places and drags the button, stores its
 * dock, and tucks it while any page inside scrolls vertically (scroll events are caught on their
 * way down, so pages need no wiring).
 */
export function AiFabHost({ children, audience, visible, bottomGap, scrollRef }: AiFabHostProps) {
  const reduced = useReducedMotion();
  const mounted = useMounted();
  const insets = useSafeInsets();
  const rootRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  const fabRef = useRef<AiFabHandle>(null);

  const [dock, setDock] = useState<Dock>(defaultDock);
  const [dragging, setDragging] = useState(false);
  const [tilt, setTilt] = useState(0);

  const st = useRef({
    size: { w: 0, h: 0 },
    dock: defaultDock,
    drag: null as Point | null,
    from: { x: 0, y: 0 } as Point,
    bottomGap,
    reduced,
    untuckTimer: 0 as ReturnType<typeof setTimeout> | 0,
  });
  st.current.bottomGap = bottomGap;
  st.current.reduced = reduced;

  const range = () => yRange(st.current.size.h, insets.current.top, st.current.bottomGap);

  const settle = useRef<Anim | null>(null);
  const place = useCallback(() => {
    const slot = slotRef.current;
    if (!slot) return;
    const p = current();
    slot.style.transform = `translate(${p.x}px, ${p.y}px)`;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  settle.current ??= new Anim(1, place);

  /** `_current`. */
  function current(): Point {
    const s = st.current;
    if (s.drag) return s.drag;
    const rest = dockOffset(s.dock, s.size.w, range());
    const k = easeOutBack(settle.current!.value);
    return { x: s.from.x + (rest.x - s.from.x) * k, y: s.from.y + (rest.y - s.from.y) * k };
  }

  const _save = (d: Dock) => {
    prefs.set(dockKey, dockToJson(d)).catch(() => {});
  };

  const _moveTo = (d: Dock, from?: Point) => {
    const s = st.current;
    s.from = from ?? current();
    haptic(5);
    s.dock = d;
    s.drag = null;
    setDock(d);
    setDragging(false);
    setTilt(0);
    _save(d);
    if (s.reduced) settle.current!.set(1);
    else {
      settle.current!.set(0);
      void settle.current!.animateTo(1, settleMs);
    }
  };

  // Size of the area; the stored dock once the store answers.
  useLayoutEffect(() => {
    const root = rootRef.current!;
    const measure = () => {
      st.current.size = { w: root.clientWidth, h: root.clientHeight };
      place();
    };
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(root);
    return () => ro?.disconnect();
  }, [place]);

  useEffect(() => {
    prefs
      .get(dockKey)
      .then((text) => {
        const stored = dockFromJson(text);
        if (!stored || !mounted()) return;
        st.current.dock = stored;
        setDock(stored);
        settle.current!.set(1);
      })
      .catch(() => {});
  }, [mounted]);

  useLayoutEffect(() => {
    place();
  }, [bottomGap, place]);

  // Tuck while a page scrolls vertically; come back 550 ms after the last scroll end.
  useEffect(() => {
    const root = rootRef.current!;
    const state = st.current;
    const seen = new WeakMap<EventTarget, { top: number; left: number; vertical: boolean }>();
    const endFallback = new WeakMap<EventTarget, ReturnType<typeof setTimeout>>();
    const hasScrollEnd = 'onscrollend' in window;

    const react = (signal: ScrollSignal) => {
      const s = st.current;
      const reaction = scrollReaction(signal, {
        stashed: s.dock.stashed,
        dragging: s.drag !== null,
      });
      if (reaction === 'none') return;
      if (s.untuckTimer) clearTimeout(s.untuckTimer);
      s.untuckTimer = 0;
      if (reaction === 'tuck') fabRef.current?.tuck();
      else {
        s.untuckTimer = setTimeout(() => {
          st.current.untuckTimer = 0;
          fabRef.current?.untuck();
        }, untuckDelayMs);
      }
    };

    const onScroll = (e: Event) => {
      const el = e.target;
      if (!(el instanceof Element)) return;
      const prev = seen.get(el) ?? { top: 0, left: 0, vertical: false };
      const dTop = el.scrollTop - prev.top;
      const dLeft = el.scrollLeft - prev.left;
      const vertical = dTop !== 0 || (dLeft === 0 && prev.vertical);
      seen.set(el, { top: el.scrollTop, left: el.scrollLeft, vertical });
      react({ kind: 'update', vertical, delta: vertical ? dTop : dLeft });
      if (!hasScrollEnd) {
        clearTimeout(endFallback.get(el));
        endFallback.set(
          el,
          setTimeout(() => react({ kind: 'end', vertical }), 120),
        );
      }
    };
    const onScrollEnd = (e: Event) => {
      const info = seen.get(e.target as EventTarget);
      if (info) react({ kind: 'end', vertical: info.vertical });
    };

    const targets: EventTarget[] = [root];
    const outside = scrollRef?.current;
    if (outside && !root.contains(outside)) targets.push(outside);
    for (const t of targets) {
      t.addEventListener('scroll', onScroll, { capture: true, passive: true });
      t.addEventListener('scrollend', onScrollEnd, { capture: true, passive: true });
    }
    return () => {
      for (const t of targets) {
        t.removeEventListener('scroll', onScroll, { capture: true });
        t.removeEventListener('scrollend', onScrollEnd, { capture: true });
      }
      if (state.untuckTimer) clearTimeout(state.untuckTimer);
      state.untuckTimer = 0;
    };
  }, [scrollRef]);

  useEffect(() => {
    const anim = settle.current!;
    return () => anim.stop();
  }, []);

  // Gestures on the button: a tap, or a drag once the pointer has moved past the slop.
  const gesture = useRef<{
    id: number;
    start: Point;
    last: Point;
    active: boolean;
    tracker: VelocityTracker;
  } | null>(null);
  const swallowClick = useRef(false);

  const _dragStart = () => {
    settle.current!.stop();
    fabRef.current?.untuck(true);
    st.current.drag = current();
    setDragging(true);
    place();
  };
  const _dragUpdate = (dx: number, dy: number) => {
    const s = st.current;
    if (!s.drag) return;
    s.drag = dragMove(s.drag, dx, dy, s.size.w, range());
    setTilt(dx);
    place();
  };
  const _dragEnd = (vx: number) => {
    const s = st.current;
    if (!s.drag) return;
    const p = s.drag;
    _moveTo(dragEndDock(p, vx, s.size.w, range()), p);
  };
  const _tap = () => {
    const d = st.current.dock;
    if (d.stashed) _moveTo(unstashed(d));
    else void fabRef.current?.open();
  };

  const gestures: AiFabProps['gestures'] = {
    onPointerDown: (e) => {
      if (gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      swallowClick.current = false;
      const tracker = new VelocityTracker();
      tracker.add(e.timeStamp, e.clientX, e.clientY);
      const p = { x: e.clientX, y: e.clientY };
      gesture.current = { id: e.pointerId, start: p, last: p, active: false, tracker };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e) => {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      g.tracker.add(e.timeStamp, e.clientX, e.clientY);
      if (!g.active) {
        if (Math.hypot(e.clientX - g.start.x, e.clientY - g.start.y) <= fabSlop) return;
        g.active = true;
        _dragStart();
      }
      const dx = e.clientX - g.last.x;
      const dy = e.clientY - g.last.y;
      g.last = { x: e.clientX, y: e.clientY };
      _dragUpdate(dx, dy);
    },
    onPointerUp: (e) => {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      gesture.current = null;
      if (!g.active) return;
      swallowClick.current = true;
      _dragEnd(g.tracker.velocity(e.timeStamp).x);
    },
    onPointerCancel: (e) => {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      gesture.current = null;
      if (g.active) _dragEnd(0);
    },
    onClick: () => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      _tap();
    },
  };

  const slot: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: fabSize,
    height: fabSize,
    zIndex: 20,
    willChange: 'transform',
  };

  return (
    <div
      ref={rootRef}
      className="qiv-ai-fab-host"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
      <div ref={slotRef} style={slot} data-dock={dockToJson(dock)}>
        <AiFab
          ref={fabRef}
          audience={audience}
          stashed={dock.stashed}
          right={dock.right}
          dragging={dragging}
          tilt={tilt}
          visible={visible}
          gestures={gestures}
        />
      </div>
    </div>
  );
}
