import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../platform/dialogs';

/** A small dialog: the function is not in the app, and where to go instead. */
export function _notYet(title: string, detail: string): Promise<void> {
  return showDialog<void>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>App 裡還沒有這個功能。{detail}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>知道了</Button>
      </DialogActions>
    </>
  )).then(() => undefined);
}
