/*
 * A sign-out button and the retry loop behind it. The button starts signOutWithRetry without
 * waiting for it, and the loop ends when the session signs out or the user declines another try.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../platform/dialogs';
import { errorText } from './staff_client';
import type { StaffSession } from './staff_session';

/**
 * Signs out on the server; when that fails the console stays signed in (the cookie would still
 * open it) and a dialog says why and offers to try again.
 */
export async function signOutWithRetry(session: StaffSession): Promise<void> {
  // Each failure opens a new dialog with that attempt's own error text, so a second failure for
  // another reason is explained correctly.
  for (;;) {
    try {
      await session.signOut();
      return;
    } catch (e) {
      const again = await showDialog<boolean>((close) => (
        <>
          <DialogTitle>沒有登出</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {errorText(e)}這台電腦還是登入的狀態，離開前請再試一次。
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>先不要</Button>
            <Button onClick={() => close(true)} variant="contained" disableElevation>
              再試一次
            </Button>
          </DialogActions>
        </>
      ));
      // Only an explicit true tries again. Any other result leaves the loop, and the caller is not
      // told that the sign-out failed.
      if (again !== true) return;
    }
  }
}

export function SignOutButton({
  session,
  label = '登出',
  variant = 'outlined',
}: {
  session: StaffSession;
  label?: string;
  variant?: 'outlined' | 'text';
}) {
  return (
    <Button size="small" variant={variant} onClick={() => void signOutWithRetry(session)}>
      {label}
    </Button>
  );
}
