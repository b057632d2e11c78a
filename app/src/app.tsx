import { lazy, Suspense, useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Session } from './api/client';
import { NavigatorHost } from './platform/navigator';
import { OverlayHost } from './platform/dialogs';
import { useListenable } from './platform/listenable';
import { buildQivTheme } from './theme/theme';
import { LoginScreen } from './screens/login';
import { openAppLink, takeAppLink } from './screens/app_links';

// The shells load on demand so that the login screen ships only what it needs.
const Shell = lazy(() => import('./screens/shell').then((m) => ({ default: m.Shell })));
const ParentShell = lazy(() =>
  import('./screens/parent_shell').then((m) => ({ default: m.ParentShell })),
);

export const appTitle = 'Marovi教育 台北本部';

/** The root gate: follows the session and shows the shell that fits, or the login screen. */
export function RootGate() {
  useListenable(Session.instance);
  const { accessToken, account } = Session.instance;
  const signedIn = accessToken !== null && account !== null;
  useEffect(() => {
    const link = signedIn ? takeAppLink() : null;
    if (link) void openAppLink(link);
  }, [signedIn]);
  if (signedIn) {
    return <Suspense fallback={null}>{account.isParent ? <ParentShell /> : <Shell />}</Suspense>;
  }
  return <LoginScreen />;
}

export function QivApp() {
  const theme = useMemo(() => buildQivTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost home={<RootGate />} />
      <OverlayHost />
    </ThemeProvider>
  );
}
