/*
 * Reads the phone's notification state once through `usePageLoad` and shows the text and button
 * for it. A press goes through `run`, which calls `phonePush` and keeps the state it resolves to.
 * That result then takes the place of the loaded one, so a change needs no second read.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import { failureText } from '../api/failure';
import { phonePush } from '../api/push';
import { useMounted } from '../platform/mounted';
import { usePageLoad } from '../platform/page_load';
import { PHONE_PUSH_TEXT, type PhonePushState } from '../platform/web_push';
import { Qiv } from '../theme/tokens';
import { GoButton, Panel } from '../widgets/primitives';

const TURN_ON_FAILED = '手機通知沒有開啟，請再試一次。';

/**
 * The 通知 page's phone notifications: their state, and the one action that fits it. Hidden
 * while the state is read, when it cannot be read, and when the branch has push off.
 */
export function PhonePushPanel() {
  const mounted = useMounted();
  const loaded = usePageLoad(phonePush.state);
  // Null until a change succeeds; from then on it wins over the loaded state.
  const [changed, setChanged] = useState<PhonePushState | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const state = changed ?? loaded.data;
  // Stands after the hooks, which React needs called in the same order on each render.
  if (state === null || state === 'branch-off') return null;

  // A failed change leaves `changed` alone, so the old state and its button stay for another try,
  // with the error below. The `mounted` checks skip updates once the panel has gone.
  const run = async (change: () => Promise<PhonePushState>, failed: string) => {
    setBusy(true);
    setError(null);
    try {
      const next = await change();
      if (mounted()) setChanged(next);
    } catch (e) {
      if (mounted()) setError(failureText(e, failed));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div style={{ padding: '16px 16px 0' }}>
      <Panel padding={16}>
        <div style={{ ...Qiv.itemTitle, marginBottom: 6 }}>手機通知</div>
        <p role="status" data-state={state} style={{ ...Qiv.lead, margin: 0 }}>
          {PHONE_PUSH_TEXT[state]}
        </p>
        {state === 'off' && (
          <div style={{ marginTop: 12 }}>
            <GoButton
              label={busy ? '開啟中…' : '開啟手機通知'}
              fullWidth
              onPressed={busy ? undefined : () => void run(phonePush.turnOn, TURN_ON_FAILED)}
            />
          </div>
        )}
        {state === 'on' && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            onClick={() => void run(phonePush.turnOff, '手機通知沒有關掉，請再試一次。')}
            sx={{ mt: '12px', height: 44, borderRadius: 0, color: Qiv.ink, borderColor: Qiv.rule }}
          >
            {busy ? '關閉中…' : '關閉手機通知'}
          </Button>
        )}
        {error !== null && <p style={{ ...Qiv.error, margin: '8px 0 0' }}>{error}</p>}
      </Panel>
    </div>
  );
}
