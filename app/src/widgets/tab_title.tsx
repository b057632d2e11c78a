import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import { Qiv } from '../theme/tokens';
import { PaperGrid } from './primitives';

/** The title bar of a tab page: no back arrow; `children` sit under the title (segments). */
export function TabTitleBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <AppBar>
      <Toolbar variant="dense" sx={{ minHeight: 56 }}>
        <h1
          style={{
            margin: 0,
            fontSize: 17,
            fontWeight: 900,
            letterSpacing: -0.3,
            color: Qiv.ink,
          }}
        >
          {title}
        </h1>
      </Toolbar>
      {children}
    </AppBar>
  );
}

/** A tab page: its title bar without a back arrow, and a body that scrolls under it. */
export function TabScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TabTitleBar title={title} />
      <div className="qiv-tab__body" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PaperGrid>{children}</PaperGrid>
      </div>
    </div>
  );
}
