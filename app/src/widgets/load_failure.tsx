// A part of a page whose load failed says so, in place of what it would show, and offers to try
// again: an empty list after a failure would tell the user there is nothing when the truth is
// that nothing arrived.
import { useState } from 'react';
import Button from '@mui/material/Button';
import { failureText } from '../api/failure';
import { Qiv } from '../theme/tokens';
import { retryText } from './lazy_part';

/** Under the failure on a page that reloads by pulling it down. */
export const pullHint = '也可以往下拉重新整理。';

export function LoadFailure({
  what,
  error,
  onRetry,
  pull = false,
}: {
  /** What did not arrive, as the start of the line ("今天的課"). */
  what: string;
  error: unknown;
  onRetry: () => Promise<unknown>;
  /** The page reloads on a pull too: say so. */
  pull?: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    try {
      await onRetry();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="qiv-load-failure" role="alert">
      <p style={{ ...Qiv.error, margin: 0 }}>
        {what}沒有載入：{failureText(error)}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
        <Button size="small" variant="outlined" disabled={busy} onClick={() => void retry()}>
          {retryText}
        </Button>
        {pull && <span style={Qiv.label}>{pullHint}</span>}
      </div>
    </div>
  );
}
