// The button's gestures: a tap, or a drag once the pointer has moved past the slop, ending with
// the pointer's velocity at release so a fling can carry the button to the other edge.

import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Point } from './ai_dock';
import { VelocityTracker } from './ai_sheet_logic';

/** The handlers the drag puts on the button. */
export interface FabGestures {
  onPointerDown: (e: ReactPointerEvent<HTMLButtonElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLButtonElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLButtonElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLButtonElement>) => void;
  onClick: () => void;
}

/** What the host does at each step of a gesture. */
export interface FabDragHandlers {
  /** The pointer has moved past the slop. */
  start(): void;
  /** The pointer moved by dx, dy since the last update. */
  move(dx: number, dy: number): void;
  /** Let go (or cancelled, then at rest) with horizontal velocity `vx` in px/s. */
  end(vx: number): void;
  /** A press that never became a drag. */
  tap(): void;
}

/** Pixels the pointer may wander before a press becomes a drag. */
export const fabSlop = 6;

/** The button's gesture handlers, telling `on` what the pointer does. */
export function useFabDrag(on: FabDragHandlers): FabGestures {
  const gesture = useRef<{
    id: number;
    start: Point;
    last: Point;
    active: boolean;
    tracker: VelocityTracker;
  } | null>(null);
  const swallowClick = useRef(false);

  return {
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
        on.start();
      }
      const dx = e.clientX - g.last.x;
      const dy = e.clientY - g.last.y;
      g.last = { x: e.clientX, y: e.clientY };
      on.move(dx, dy);
    },
    onPointerUp: (e) => {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      gesture.current = null;
      if (!g.active) return;
      swallowClick.current = true;
      on.end(g.tracker.velocity(e.timeStamp).x);
    },
    onPointerCancel: (e) => {
      const g = gesture.current;
      if (!g || g.id !== e.pointerId) return;
      gesture.current = null;
      if (g.active) on.end(0);
    },
    onClick: () => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      on.tap();
    },
  };
}
