// Code fetched when first needed (or when the browser is idle after the first frame), so the first
// screen's scripts carry only what that screen draws.
import { useEffect, useState, type ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { Qiv } from '../theme/tokens';
import { SecButton } from './primitives';
import type { LazyPart } from '../platform/lazy';

export { lazyPart, type LazyPart } from '../platform/lazy';

export const partFailedText = '這一頁沒有載入，請檢查網路後再試一次';
export const retryText = '再試一次';

/**
 * A component whose code comes from `part`: drawn at once when it is in already, else a spinner
 * until it is; a fetch that fails shows why, with a button that tries again.
 */
export function lazyComponent<P extends object>(
  part: LazyPart<ComponentType<P>>,
  label: string,
): ComponentType<P> {
  function LazyComponent(props: P) {
    const Loaded = part.loaded();
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      part.load().then(
        () => live && setArrived((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded {...props} />;
    return (
      <div
        className="qiv-lazy"
        role={failed ? 'alert' : 'status'}
        aria-label={failed ? undefined : `${label}載入中`}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '48px 20px',
        }}
      >
        {failed ? (
          <>
            <p style={{ ...Qiv.error, margin: 0 }}>{partFailedText}</p>
            <SecButton
              label={retryText}
              selected={false}
              onPressed={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
          </>
        ) : (
          <CircularProgress size={24} />
        )}
      </div>
    );
  }
  LazyComponent.displayName = `Lazy(${label})`;
  return LazyComponent;
}
