import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../platform/dialogs';
import { Qiv } from '../theme/tokens';

/**
 * Asks before a decision that tells a family at once: the title names the decision and the
 * family, the text says who hears of it. Answers true only for the decision's own button.
 */
export async function confirmDecision({
  decision,
  family,
  detail,
  danger = false,
}: {
  /** The decision as its button says it ("核准", "不核准", "退回補件"). */
  decision: string;
  /** Whose request: the student and the requester. */
  family: string;
  detail: string;
  danger?: boolean;
}): Promise<boolean> {
  const yes = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>
        {decision}：{family}？
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{detail}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          disableElevation
          sx={danger ? { background: Qiv.red, '&:hover': { background: Qiv.red } } : undefined}
        >
          確定{decision}
        </Button>
      </DialogActions>
    </>
  ));
  return yes === true;
}
