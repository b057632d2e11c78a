import { useState, type HTMLAttributes } from 'react';
import Button from '@mui/material/Button';
import OutlinedInput from '@mui/material/OutlinedInput';
import { Api } from '../api/client';
import { failureText } from '../api/failure';
import { useMounted } from '../platform/mounted';
import { Qiv } from '../theme/tokens';
import { GoButton, Panel, PaperGrid, SecButton } from '../widgets/primitives';

type Mode = 'parent' | 'student';
type Keyboard = 'text' | 'phone' | 'number' | 'date';

const keyboardProps: Record<Keyboard, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  date: 'text',
};

/** The only page a signed-out user sees: parent one-time code, student login or registration. */
export function LoginScreen() {
  const mounted = useMounted();
  const [mode, setMode] = useState<Mode>('parent');
  const [register, setRegister] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [otpSent, setOtpSent] = useState(false);
  const [phone, setPhone] = useState('');
  const [studentCode, setStudentCode] = useState('');
  const [birthday, setBirthday] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');

  const _submit = async () => {
    setBusy(true);
    setError(null);
    try {
      if (mode === 'parent') {
        if (otpSent) {
          await Api.i.verifyParentOtp(phone, otp);
        } else {
          await Api.i.requestParentOtp(phone);
          if (mounted()) setOtpSent(true);
        }
      } else if (register) {
        await Api.i.registerStudent(studentCode, birthday, password);
      } else {
        await Api.i.loginStudent(studentCode, password);
      }
    } catch (e) {
      if (mounted()) setError(failureText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const _backToPhone = () => {
    setOtpSent(false);
    setOtp('');
    setError(null);
  };

  const _field = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    hint?: string,
    keyboard: Keyboard = 'text',
    obscure = false,
  ) => (
    <label style={{ display: 'block', marginBottom: 14 }}>
      <div style={{ ...Qiv.label, marginBottom: 6 }}>{label}</div>
      <OutlinedInput
        fullWidth
        size="small"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        type={obscure ? 'password' : keyboard === 'phone' ? 'tel' : 'text'}
        inputProps={{
          inputMode: keyboardProps[keyboard],
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          'aria-label': label,
        }}
        sx={{
          '& input': obscure
            ? { fontSize: 15, color: Qiv.ink }
            : { ...Qiv.num(15, { w: 500 }), lineHeight: 'normal' },
          '& input::placeholder': { ...Qiv.num(15, { c: Qiv.hint, w: 400 }), opacity: 1 },
        }}
      />
    </label>
  );

  const heading = mode === 'student' && register ? '第一次用，先建帳號' : '登入';
  const lead =
    mode === 'parent'
      ? otpSent
        ? `驗證碼已經傳到 ${phone.trim()}，5 分鐘內有效。`
        : '用櫃台登記的家長手機收驗證碼，不用密碼。'
      : register
        ? '學號與生日要跟報名資料一樣。'
        : '用學號登入。';
  const goLabel = busy
    ? '請稍候…'
    : mode === 'parent'
      ? otpSent
        ? '登入'
        : '傳送驗證碼'
      : register
        ? '建立帳號'
        : '登入';

  const textButton = (label: string, onClick: () => void, disabled = false) => (
    <Button
      variant="text"
      onClick={onClick}
      disabled={disabled}
      sx={{ color: Qiv.blue, mt: 1, px: 0, justifyContent: 'flex-start' }}
    >
      {label}
    </Button>
  );

  return (
    <PaperGrid style={{ height: '100%', overflowY: 'auto' }}>
      <main
        style={{
          padding:
            'calc(env(safe-area-inset-top) + 32px) 20px calc(env(safe-area-inset-bottom) + 32px)',
          maxWidth: 480,
          margin: '0 auto',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            aria-hidden
            style={{
              width: 32,
              height: 32,
              background: Qiv.blue,
              color: Qiv.white,
              fontWeight: 900,
              fontSize: 18,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            北
          </span>
          <span style={{ fontWeight: 900, fontSize: 16, color: Qiv.ink }}>台北本部</span>
        </div>
        <h1 style={{ ...Qiv.display, margin: '28px 0 6px' }}>{heading}</h1>
        <p style={{ ...Qiv.lead, margin: '0 0 20px' }}>{lead}</p>
        <div style={{ display: 'flex', gap: 8, marginBottom: 16 }}>
          <SecButton
            label="我是家長"
            selected={mode === 'parent'}
            onPressed={() => setMode('parent')}
          />
          <SecButton
            label="我是學生"
            selected={mode === 'student'}
            onPressed={() => setMode('student')}
          />
        </div>
        <Panel padding={20}>
          <form
            onSubmit={(e) => {
              e.preventDefault();
              if (!busy) void _submit();
            }}
          >
            {mode === 'parent' &&
              !otpSent &&
              _field('手機', phone, setPhone, '09xxxxxxxx', 'phone')}
            {mode === 'parent' && otpSent && _field('驗證碼', otp, setOtp, '4 位數字', 'number')}
            {mode === 'student' && _field('學號', studentCode, setStudentCode, '例如 993229')}
            {mode === 'student' &&
              register &&
              _field('生日', birthday, setBirthday, 'YYYY-MM-DD', 'date')}
            {mode === 'student' &&
              _field(
                '密碼',
                password,
                setPassword,
                register ? '至少 6 個字' : undefined,
                'text',
                true,
              )}
            {error !== null && (
              <p role="alert" style={{ ...Qiv.error, margin: '0 0 14px' }}>
                {error}
              </p>
            )}
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <GoButton label={goLabel} onPressed={busy ? undefined : () => void _submit()} />
            </div>
            {/* Enter in a field submits like the button. */}
            <button type="submit" hidden aria-hidden tabIndex={-1} />
            {mode === 'parent' &&
              otpSent &&
              textButton('沒收到，或手機打錯了？重來一次', _backToPhone, busy)}
            {mode === 'student' &&
              textButton(register ? '已經有帳號了，去登入' : '第一次用？建立帳號', () => {
                setRegister(!register);
                setError(null);
              })}
          </form>
        </Panel>
      </main>
    </PaperGrid>
  );
}
