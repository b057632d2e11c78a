// The floating orb button (`AiFab`) and the area that places and drags it (`AiFabHost`). The
// rules live in ai_dock.ts; the button's flight writes styles straight to the DOM so React renders
// only on real changes.

import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { easeIn, easeOutBack, easeOutCubic, elasticIn, elasticOut } from '../../platform/curves';
import { haptic } from '../../platform/haptics';
import { useMounted } from '../../platform/mounted';
import { showSnackBar } from '../../platform/dialogs';
import { prefs } from '../../platform/prefs';
import { afterFirstFrame } from '../../platform/idle';
import { useReducedMotion } from '../../platform/reduced_motion';
import { Anim, runTo, useSafeInsets } from './ai_motion';
import { AiOrb } from './ai_orb';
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
import { VelocityTracker, type AiAudience } from './ai_sheet_logic';
import { lazyPart } from '../lazy_part';

export const sheetFailedText = 'AI 助教沒有載入，請檢查網路後再試一次';

/** The conversation sheet's code: fetched when idle after the first frame, or at the first tap. */
export const aiSheetCode = lazyPart(() => import('./ai_sheet'));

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
        try {
          const { openAiSheet } = await aiSheetCode.load();
          await openAiSheet(audience);
        } catch {
          showSnackBar(sheetFailedText);
        }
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
  // The button and its orb come right after the shell's first frame, which they would only delay.
  const [ready, setReady] = useState(false);
  useEffect(
    () =>
      afterFirstFrame(() => {
        setReady(true);
        // Unhandled here: a tap fetches again and says what went wrong.
        aiSheetCode.load().catch(() => {});
      }),
    [],
  );
  const insets = useSafeInsets(ready);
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

  // Size of the area (once there is a button to place); the stored dock once the store answers.
  useLayoutEffect(() => {
    if (!ready) return;
    const root = rootRef.current!;
    const measure = () => {
      st.current.size = { w: root.clientWidth, h: root.clientHeight };
      place();
    };
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(root);
    return () => ro?.disconnect();
  }, [place, ready]);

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
    // The slot only places the button; while the button is hidden, taps go through to the page.
    pointerEvents: 'none',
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
      {ready && (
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
      )}
    </div>
  );
}
