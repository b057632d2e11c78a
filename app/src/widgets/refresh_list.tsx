import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Qiv } from '../theme/tokens';
import { useMounted } from '../platform/mounted';

/** How far (after damping) a pull must go before letting go refreshes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;
// The finger travels twice as far as the indicator, as on native lists.
const DAMPING = 0.5;

/**
 * A scrolling list with pull-to-refresh: pulling down from the top on a touch screen runs
 * `onRefresh`; a refresh button at the top corner does the same for mouse and keyboard (shown
 * on pointer devices, and on touch screens once it has keyboard focus).
 */
export function RefreshList({
  onRefresh,
  children,
  style,
}: {
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const mounted = useMounted();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The page reports its own load failures.
    } finally {
      running.current = false;
      if (mounted()) setRefreshing(false);
    }
  }, [onRefresh, mounted]);

  const onTouchStart = (e: React.TouchEvent) => {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    startY.current =
      atTop && !running.current && e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPull(dy > 0 ? Math.min(PULL_MAX, dy * DAMPING) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const reached = pullRef.current >= PULL_TRIGGER;
    setPull(0);
    if (reached) void run();
  };

  const showIndicator = refreshing || pull > 0;
  const offset = refreshing ? PULL_TRIGGER * 0.6 : pull * 0.6;

  return (
    <div style={{ position: 'relative', height: '100%', ...style }}>
      <div
        ref={scroller}
        data-testid="refresh-list"
        // Focusable, so the list scrolls from the keyboard too.
        tabIndex={0}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          startY.current = null;
          setPull(0);
        }}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </div>
      {showIndicator && (
        <div
          style={{
            position: 'absolute',
            top: offset - 20,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: Qiv.white,
            border: `1px solid ${Qiv.rule}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
          }}
        >
          {refreshing ? (
            <CircularProgress size={20} aria-label="重新整理中" />
          ) : (
            <CircularProgress
              size={20}
              variant="determinate"
              value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
              aria-hidden
            />
          )}
        </div>
      )}
      <IconButton
        aria-label="重新整理"
        onClick={() => void run()}
        disabled={refreshing}
        size="small"
        sx={{
          position: 'absolute',
          top: 6,
          right: 6,
          background: Qiv.white,
          border: `1px solid ${Qiv.rule}`,
          borderRadius: 0,
          color: Qiv.slate,
          '&:hover': { background: Qiv.paper },
          // Touch screens pull instead: there the button takes no taps and shows only once it has
          // keyboard focus, so it never hides what lies under it.
          '@media (hover: none)': {
            clipPath: 'inset(50%)',
            pointerEvents: 'none',
            '&.Mui-focusVisible': { clipPath: 'none', pointerEvents: 'auto' },
          },
        }}
      >
        <RefreshIcon fontSize="small" />
      </IconButton>
    </div>
  );
}
