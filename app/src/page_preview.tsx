import { StrictMode, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Session } from './api/client';
import { OverlayHost } from './platform/dialogs';
import { useListenable } from './platform/listenable';
import { NavigatorHost } from './platform/navigator';
import { LoginScreen } from './screens/login';
import { DiagnosisScreen } from './screens/scholarship/diag_real';
import { ScholarshipScreen } from './screens/scholarship/scholarship';
import { buildQivTheme } from './theme/theme';
import './theme/global.css';

// Development page (served by Vite only, never built): one page of the app on its own, signed in
// through the real login screen, for pages whose menu entrance is not there yet.
//   /preview.html?page=diagnosis&student_code=993230&title=成績診斷
//   /preview.html?page=scholarship[&student_code=993230]

const query = new URLSearchParams(location.search);
const code = query.get('student_code') ?? '';

const pages: Record<string, () => ReactNode> = {
  diagnosis: () => <DiagnosisScreen studentCode={code} title={query.get('title') ?? undefined} />,
  scholarship: () => <ScholarshipScreen studentCode={code || undefined} />,
};

function Preview() {
  useListenable(Session.instance);
  const page = pages[query.get('page') ?? ''];
  if (!Session.instance.signedIn) return <LoginScreen />;
  return page ? page() : <p>Pages: {Object.keys(pages).join(', ')}</p>;
}

function Frame() {
  const theme = useMemo(() => buildQivTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost home={<Preview />} />
      <OverlayHost />
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  await Session.instance.load();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Frame />
    </StrictMode>,
  );
}

void main();
