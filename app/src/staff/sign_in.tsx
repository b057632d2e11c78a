import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useMounted } from '../platform/mounted';
import { Qiv } from '../theme/tokens';
import { Panel, PaperGrid } from '../widgets/primitives';
import { SignOutButton } from './sign_out';
import { errorText } from './staff_client';
import type { StaffMember, StaffSession } from './staff_session';

function Centre({ children }: { children: React.ReactNode }) {
  return (
    <PaperGrid style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', padding: 24 }}>
      <div style={{ width: 'min(420px, 100%)' }}>{children}</div>
    </PaperGrid>
  );
}

/** "櫃台登入": the staff account's login and password. */
export function SignInScreen({
  session,
  notice,
}: {
  session: StaffSession;
  notice: string | null;
}) {
  const mounted = useMounted();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || login.trim() === '' || password === '') return;
    setBusy(true);
    setError(null);
    try {
      await session.signIn(login.trim(), password);
    } catch (err) {
      if (mounted()) setError(errorText(err));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Centre>
      <Panel padding={24}>
        <form onSubmit={(e) => void submit(e)} noValidate>
          <p style={{ ...Qiv.label, margin: 0 }}>Marovi教育 台北本部</p>
          <h1 style={{ ...Qiv.display, margin: '4px 0 4px' }}>櫃台登入</h1>
          <p style={{ ...Qiv.lead, margin: '0 0 20px' }}>
            櫃台帳號跟 App 的帳號分開。沒有帳號請找管理者建立。
          </p>
          {notice !== null && (
            <p role="status" style={{ ...Qiv.error, margin: '0 0 12px' }}>
              {notice}
            </p>
          )}
          <TextField
            label="帳號"
            value={login}
            onChange={(e) => setLogin(e.target.value)}
            autoComplete="username"
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { maxLength: 64, autoCapitalize: 'none', spellCheck: false } }}
            sx={{ mb: 2 }}
          />
          <TextField
            label="密碼"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            fullWidth
            slotProps={{ htmlInput: { maxLength: 256 } }}
            sx={{ mb: 2 }}
          />
          {error !== null && (
            <p role="alert" style={{ ...Qiv.error, margin: '0 0 12px' }}>
              {error}
            </p>
          )}
          <Button
            type="submit"
            variant="contained"
            disableElevation
            fullWidth
            disabled={busy || login.trim() === '' || password === ''}
            sx={{ height: 48 }}
          >
            {busy ? '登入中…' : '登入'}
          </Button>
        </form>
      </Panel>
    </Centre>
  );
}

/** The password change form: required after a one-time password, optional otherwise. */
export function PasswordForm({
  session,
  onDone,
  onCancel,
}: {
  session: StaffSession;
  onDone?: () => void;
  onCancel?: () => void;
}) {
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const mismatch = again !== '' && again !== next;
  const ready = current !== '' && next !== '' && again === next && !busy;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!ready) return;
    setBusy(true);
    setError(null);
    try {
      await session.changePassword(current, next);
      onDone?.();
    } catch (err) {
      if (mounted()) setError(errorText(err));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <form onSubmit={(e) => void submit(e)} noValidate>
      <TextField
        label="目前的密碼"
        type="password"
        value={current}
        onChange={(e) => setCurrent(e.target.value)}
        autoComplete="current-password"
        autoFocus
        fullWidth
        sx={{ mb: 2 }}
      />
      <TextField
        label="新密碼（至少 8 個字元）"
        type="password"
        value={next}
        onChange={(e) => setNext(e.target.value)}
        autoComplete="new-password"
        fullWidth
        sx={{ mb: 2 }}
      />
      <TextField
        label="再輸入一次新密碼"
        type="password"
        value={again}
        onChange={(e) => setAgain(e.target.value)}
        autoComplete="new-password"
        fullWidth
        error={mismatch}
        helperText={mismatch ? '兩次輸入的新密碼不一樣。' : ' '}
        sx={{ mb: 1 }}
      />
      {error !== null && (
        <p role="alert" style={{ ...Qiv.error, margin: '0 0 12px' }}>
          {error}
        </p>
      )}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        {onCancel && <Button onClick={onCancel}>取消</Button>}
        <Button type="submit" variant="contained" disableElevation disabled={!ready}>
          {busy ? '儲存中…' : '設定新密碼'}
        </Button>
      </div>
    </form>
  );
}

/** The first sign-in with a one-time password: a new password before anything else. */
export function PasswordScreen({ session, staff }: { session: StaffSession; staff: StaffMember }) {
  return (
    <Centre>
      <Panel padding={24}>
        <p style={{ ...Qiv.label, margin: 0 }}>{staff.name}</p>
        <h1 style={{ ...Qiv.display, margin: '4px 0 4px' }}>設定你的密碼</h1>
        <p style={{ ...Qiv.lead, margin: '0 0 20px' }}>
          你用的是一次性密碼。換成只有你知道的密碼之後才能使用櫃台。
        </p>
        <PasswordForm session={session} />
        <div style={{ marginTop: 12 }}>
          <SignOutButton session={session} label="先登出" variant="text" />
        </div>
      </Panel>
    </Centre>
  );
}
