import { lazy, Suspense, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { OverlayHost } from '../platform/dialogs';
import { useListenable } from '../platform/listenable';
import { buildQivTheme } from '../theme/theme';
import { PasswordScreen, SignInScreen } from './sign_in';
import { StaffSession } from './staff_session';

const Console = lazy(() => import('./console').then((m) => ({ default: m.Console })));

/** The console's gate: sign-in, the first-time password change, then the console. */
export function StaffGate({ session = StaffSession.instance }: { session?: StaffSession }) {
  useListenable(session);
  const state = session.state;
  if (state.kind === 'loading') return null;
  if (state.kind === 'signedOut') return <SignInScreen session={session} notice={state.notice} />;
  if (state.staff.must_change_password) {
    return <PasswordScreen session={session} staff={state.staff} />;
  }
  return (
    <Suspense fallback={null}>
      <Console session={session} staff={state.staff} />
    </Suspense>
  );
}

export function StaffApp() {
  const theme = useMemo(() => buildQivTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StaffGate />
      <OverlayHost />
    </ThemeProvider>
  );
}
