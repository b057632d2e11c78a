// The area that places the floating button (`AiFabHost`): it lays the shell's pages out under
// the button, drags and docks it, stores the dock and tucks it while a page scrolls. The rules
// live in ai_dock.ts.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { easeOutBack } from '../../platform/curves';
import { haptic } from '../../platform/haptics';
import { useMounted } from '../../platform/mounted';
import { prefs } from '../../platform/prefs';
import { afterFirstFrame } from '../../platform/idle';
import { useReducedMotion } from '../../platform/reduced_motion';
import { Anim, useSafeInsets } from './ai_motion';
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
import { AiFab, aiSheetCode, type AiFabHandle } from './ai_fab';
import { useFabDrag } from './ai_fab_drag';
import type { AiAudience } from './ai_sheet_logic';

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

  const range = useCallback(
    () => yRange(st.current.size.h, insets.current.top, st.current.bottomGap),
    [insets],
  );

  const settle = useRef<Anim | null>(null);
  /** `_current`. */
  const current = useCallback((): Point => {
    const s = st.current;
    if (s.drag) return s.drag;
    const rest = dockOffset(s.dock, s.size.w, range());
    const k = easeOutBack(settle.current!.value);
    return { x: s.from.x + (rest.x - s.from.x) * k, y: s.from.y + (rest.y - s.from.y) * k };
  }, [range]);
  const place = useCallback(() => {
    const slot = slotRef.current;
    if (!slot) return;
    const p = current();
    slot.style.transform = `translate(${p.x}px, ${p.y}px)`;
  }, [current]);
  settle.current ??= new Anim(1, place);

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

  // Gestures on the button: a tap, or a drag (see ai_fab_drag.ts).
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

  const gestures = useFabDrag({
    start: _dragStart,
    move: _dragUpdate,
    end: _dragEnd,
    tap: _tap,
  });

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
