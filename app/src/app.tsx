import { useEffect, useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { Session } from './api/client';
import { NavigatorHost } from './platform/navigator';
import { OverlayHost } from './platform/dialogs';
import { useListenable } from './platform/listenable';
import { buildQivTheme } from './theme/theme';
import { LoginScreen } from './screens/login';
import { openAppLink, takeAppLink } from './screens/app_links';
import { loadedShell, loadShell, shellKindOf, type ShellKind } from './screens/shell/shell_loader';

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
  if (signedIn) return <ShellGate kind={shellKindOf(account)} />;
  return <LoginScreen />;
}

/** The shell of `kind`, drawn in the first render when its code is in already, else once it is. */
function ShellGate({ kind }: { kind: ShellKind }) {
  const Shell = loadedShell(kind);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (Shell) return;
    let live = true;
    loadShell(kind).then(
      () => live && setArrived((n) => n + 1),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [kind, Shell]);
  // Code that cannot be fetched fails the render, as a lazy component would.
  if (failure) throw failure.error;
  return Shell ? <Shell /> : null;
}

// Built as this module loads: with a stored sign-in that is while the shell's code is on its way,
// not in the first render that follows.
const theme = buildQivTheme();

export function QivApp() {
  return (
    <ThemeProvider theme={theme}>
      <NavigatorHost home={<RootGate />} />
      <OverlayHost />
    </ThemeProvider>
  );
}
