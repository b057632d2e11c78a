// The conversation sheet (`openAiSheet`). The rules live in ai_sheet_logic.ts; this file runs the
// sheet's clocks. Its drag and spring write styles straight to the DOM so React renders only on
// real changes.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { AiTurn } from '../../ai/ai_client';
import { AiActions } from '../../ai/actions';
import { easeInCubic, easeOut, easeOutCubic, SpringSimulation } from '../../platform/curves';
import { haptic } from '../../platform/haptics';
import { useListenable } from '../../platform/listenable';
import { rootNavigator, useRoute } from '../../platform/navigator';
import { prefersReducedMotion, useReducedMotion } from '../../platform/reduced_motion';
import { Qiv } from '../../theme/tokens';
import { Anim, runTo, useKeyboardInset, useSafeInsets } from './ai_motion';
import {
  SheetChat,
  VelocityTracker,
  dragEnd,
  dragY,
  sheetGeometry,
  stageY,
  staggerValue,
  type AiAudience,
  type Stage,
} from './ai_sheet_logic';
import {
  Conversation,
  InputRow,
  SheetHeader,
  Suggestions,
  TopicRow,
  type DragProps,
} from './ai_sheet_parts';

const entryMs = 420;
const spring = { mass: 1, stiffness: 480, damping: 36 };
/**
 * Vertical pixels a press may wander and still count as a tap; a move of exactly 8 is not yet a
 * drag.
 */
const dragSlop = 8;

/**
 * Opens the conversation sheet over the current page; settles when the sheet has closed. The
 * reduced-motion setting is read once here, as the route is built.
 */
export async function openAiSheet(audience: AiAudience): Promise<void> {
  const reduced = prefersReducedMotion();
  await rootNavigator.push(<AiSheet audience={audience} reduced={reduced} />, { popup: true });
}

/**
 * Live layout values, held in a ref and changed between renders. Writers set `y`, `entry` or
 * `height` and then call `apply`, which derives the rest and writes the styles.
 */
interface Motion {
  /** `_y`: how far the sheet's top lies below its full position. */
  y: number;
  /** The route's animation, 0 closed … 1 open. */
  entry: number;
  /**
   * Set by `_close` and not reset, as a closing sheet does not reopen.
   */
  leaving: boolean;
  height: number;
  fullH: number;
  thirdH: number;
  compact: boolean;
}

/**
 * Everything that moves meets in `motion` and `apply`: the entry clock sets `entry`, drags and the
 * spring set `y`, and measuring the root sets `height`. React state holds only what changes the
 * markup: stage, compact layout, input text and the chat. Values that long-lived callbacks need
 * are mirrored in refs, because those callbacks would otherwise keep seeing the render that
 * created them.
 */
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
  // Each mounted chip with its stagger delay, so `apply` can restyle the chips on every step of
  // the entry without a render.
  const chips = useRef(new Map<HTMLElement, number>());

  const [compact, setCompact] = useState(false);
  const [stage, setStageState] = useState<Stage>('full');
  // The stage as event handlers see it; the state copy above only changes with the next render.
  const stageRef = useRef<Stage>('full');
  const [input, setInput] = useState('');

  // Starting figures until the layout effect measures the root. With reduced motion `entry` starts
  // at 1, so the sheet is open from its first paint.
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
    // Closing runs `entry` backwards from 1 to 0, where the ease-in curve is steep near 1 and flat
    // near 0: the sheet leaves quickly and slows at the end.
    const eased = m.leaving ? easeInCubic(m.entry) : easeOutCubic(m.entry);
    const g = sheetGeometry(m.height, insets.current.top, insets.current.bottom, m.y, eased);
    // Kept for `_snap` and the end of a drag, which work out their targets from the heights of the
    // latest layout.
    m.fullH = g.fullH;
    m.thirdH = g.thirdH;
    const panel = panelRef.current;
    if (panel) {
      panel.style.transform = `translateY(${g.panelTop}px)`;
      panel.style.height = `${g.panelH}px`;
    }
    if (dimRef.current) dimRef.current.style.opacity = String(g.dim);
    for (const [el, delay] of chips.current) styleChip(el, m.entry, delay);
    // `apply` runs on every animation step, so state is set only when the flag really flips.
    if (g.compact !== m.compact) {
      m.compact = g.compact;
      setCompact(g.compact);
    }
  }, [insets]);

  const entryAnim = useRef<Anim | null>(null);
  const yAnim = useRef<{ raf: number }>({ raf: 0 });
  // Created once and kept across renders. The callback can read `entryAnim.current` because the
  // constructor does not call it; the first call comes from `set` or a frame, after the
  // assignment.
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

  // Latch that lets the first close win: the dimmed area, Escape and a drag can all ask, and the
  // route must be popped only once.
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
    // The sheet stays mounted while it slides out, so it stops taking taps and a second gesture
    // cannot start on it.
    if (rootRef.current) rootRef.current.style.pointerEvents = 'none';
    // The time shrinks with the distance left: closed halfway through its entry, at 0.5, the sheet
    // takes 420 × 0.5 = 210 ms. The route is popped after the run, since popping removes the
    // sheet.
    void entryAnim.current!.animateTo(0, entryMs * m.entry).then(() => route.pop());
  };

  const scrollAnim = useRef(0);
  const _toBottom = useCallback(() => {
    // Waits a frame so that content committed in the meantime is counted in `scrollHeight`.
    requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (!el) return;
      // A newer request replaces the run in progress and starts from the current position, so two
      // runs never pull at the same scroller.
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

  // Makes `next` the resting stage and moves the sheet there from wherever it is now. `velocity`
  // is in pixels per second, as the spring's time is in seconds, and carries the speed of a
  // released drag into the motion; taps leave it at 0.
  const _snap = (next: Stage, velocity = 0) => {
    haptic(5);
    // Updated before the state, so a handler that fires ahead of the next render already sees the
    // new stage.
    stageRef.current = next;
    setStageState(next);
    const m = motion.current;
    const target = stageY(next, m.fullH, m.thirdH);
    // A spring still running from an earlier snap would keep writing its own `y` over this one.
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
          // Lands exactly on the target, as the simulation counts as done while still a trace away
          // from it.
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
  // Gives the chat's callbacks, which are made once with the chat, the `_snap` of the latest
  // render.
  const snapRef = useRef(_snap);
  snapRef.current = _snap;

  // These callbacks outlive the render that made them, so they reach the sheet only through refs,
  // the state setter and the memoised `_toBottom`. Reading props or state directly here would
  // freeze the values of that render.
  const makeChat = () =>
    new SheetChat(audience, {
      start: (history, page, text) => AiTurn.start(history, page, text),
      run: (action) => AiActions.instance.run(action),
      reply: (id, content, isError) => AiTurn.reply(id, content, isError),
      onAction: () => {
        // Only a full sheet shrinks; one already at a third stays put, without another snap or
        // haptic.
        if (stageRef.current === 'full') snapRef.current('third');
      },
      clearInput: () => setInput(''),
      toBottom: _toBottom,
      haptic: () => haptic(5),
      hasFocus: () => inputRef.current !== null && document.activeElement === inputRef.current,
    });
  const [chat, setChat] = useState(makeChat);
  const makeChatRef = useRef(makeChat);
  makeChatRef.current = makeChat;
  useListenable(chat);
  useEffect(() => {
    // A development double mount disposes the first conversation; start a fresh one.
    if (chat.isDisposed) {
      // The new chat is a dependency of this effect, so the effect runs again and registers the
      // disposal for it.
      setChat(makeChatRef.current());
      return;
    }
    return () => chat.dispose();
  }, [chat]);

  // Size, first layout and the entry animation.
  useLayoutEffect(() => {
    const root = rootRef.current!;
    const measure = () => {
      motion.current.height = root.clientHeight;
      apply();
    };
    // Measured before the entry starts and before the first paint, so the first visible frame uses
    // the real height, not the starting figures.
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(root);
    const anim = entryAnim.current!;
    // If the effect runs again while the sheet is closing, it must not turn the clock back towards
    // open.
    if (!closing.current) {
      if (routeReduced) anim.set(1);
      else void runTo(anim, 1, entryMs);
    }
    // Stops all three motions, the entry, the spring and the scroll, so no frame keeps writing to
    // elements that are gone.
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

  // A dialog closes on Escape, unless a page covers it or the keyboard is composing text (there
  // Escape only drops the composition); a dialog above that handles Escape stops it first.
  const isTop = route.isTop;
  useEffect(() => {
    if (!isTop) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
      // Marks the key as handled for other listeners that check `defaultPrevented`, as this one
      // does.
      e.preventDefault();
      api.current._close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop]);

  // The one pointer being followed, or null. It is recorded on press but moves the sheet only once
  // `active`, after the slop is passed.
  const drag = useRef<{
    id: number;
    lastY: number;
    startY: number;
    active: boolean;
    el: HTMLElement;
    tracker: VelocityTracker;
  } | null>(null);

  // Built once: `swallowClick` lives in this closure and must survive the renders between a drag's
  // end and the click that follows it.
  const handlers = useMemo(() => {
    let swallowClick = false;
    const onDragUp = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (!d.active) return;
      // The browser may send a click after the release; `onClickCapture` drops it. If none comes,
      // the next press clears the flag, so a later tap is not lost.
      swallowClick = true;
      // A cancelled pointer was not flicked by the user, so its speed counts as 0.
      const v = cancelled ? 0 : d.tracker.velocity(e.timeStamp).y;
      const m = motion.current;
      const end = dragEnd(stageRef.current, m.y, v, m.fullH, m.thirdH);
      if (end.close) api.current._close();
      else api.current._snap(end.snap, v);
    };
    const dragProps: DragProps = {
      onPointerDown: (e) => {
        // While one pointer is followed a second finger is ignored, and a mouse counts only with
        // its main button.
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
          // Capture keeps the moves coming after the pointer leaves the element. It waits for a
          // real drag because captured pointers also redirect their click, which would take plain
          // taps away from the buttons inside.
          d.el.setPointerCapture?.(e.pointerId);
          // The drag takes over from wherever the spring has brought the sheet; a press that stays
          // a tap leaves the spring running.
          api.current.stopSpring();
        }
        // The first active move includes the distance covered within the slop: pressed at 300 and
        // now at 310, the delta is 10, not 2.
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
        // A tap on the handle only enlarges the sheet; `onToggle` below works both ways.
        if (stageRef.current === 'third') api.current._snap('full');
      },
      onToggle: () => api.current._snap(stageRef.current === 'full' ? 'third' : 'full'),
      onNewChat: () => api.current.chat.newChat(),
      onSend: (text: string) => void api.current.chat.send(text),
      onFocus: (focused: boolean) => api.current.chat.onFocus(focused),
      onDim: () => api.current._close(),
      // Returns a ref callback bound to the chip's delay; the function that callback returns is
      // its cleanup, which takes the chip out of the map.
      registerChip: (delay: number) => (el: HTMLElement | null) => {
        if (!el) return;
        chips.current.set(el, delay);
        // Styled on arrival, since a chip mounted after the entry has finished, as after a new
        // chat, may see no further `apply` for a long time.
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

/** `_Stagger`: fades and lifts a chip in with the entry animation. */
function styleChip(el: HTMLElement, entry: number, delay: number): void {
  const v = staggerValue(entry, delay, easeOutCubic);
  el.style.opacity = String(v);
  // At v = 0.5 the chip is half opaque and sits 7 px low. Once it has arrived the transform is
  // removed altogether.
  el.style.transform = v >= 1 ? '' : `translateY(${(1 - v) * 14}px)`;
}
