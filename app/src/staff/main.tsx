import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StaffApp } from './staff_app';
import { StaffSession } from './staff_session';
import '../theme/global.css';
import './staff.css';

async function main(): Promise<void> {
  // Nothing is drawn before the server says whether the cookie still holds a session.
  await StaffSession.instance.load();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <StaffApp />
    </StrictMode>,
  );
}

void main();
