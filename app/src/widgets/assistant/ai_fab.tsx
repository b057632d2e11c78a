// The floating orb button (`AiFab`): it tucks, lifts, shrinks away and opens the sheet. The host
// in ai_fab_host.tsx places and drags it; its flight writes styles straight to the DOM so React
// renders only on real changes.

import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { easeIn, easeOutBack, easeOutCubic, elasticIn, elasticOut } from '../../platform/curves';
import { haptic } from '../../platform/haptics';
import { useMounted } from '../../platform/mounted';
import { showSnackBar } from '../../platform/dialogs';
import { useReducedMotion } from '../../platform/reduced_motion';
import { Anim, runTo } from './ai_motion';
import { AiOrb } from './ai_orb';
import { fabSize } from './ai_dock';
import type { FabGestures } from './ai_fab_drag';
import type { AiAudience } from './ai_sheet_logic';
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
  gestures: FabGestures;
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
