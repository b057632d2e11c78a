/*
 * Shows a heading above a boxed, full-width button row whose click calls `logout` on the shared
 * API client.
 */
import ButtonBase from '@mui/material/ButtonBase';
import LogoutIcon from '@mui/icons-material/Logout';
import { Api } from '../api/client';
import { Qiv } from '../theme/tokens';
import { Panel, SectionHead } from './primitives';

/** The profile pages' "帳號" section: one row that signs out (the root gate follows). */
export function SignOutSection({ label }: { label: string }) {
  // The padding sits on the button and the panel has none, so the whole box responds to taps. The
  // promise is discarded, so the row shows no progress.
  return (
    <>
      <SectionHead title="帳號" />
      <div style={{ padding: '0 16px' }}>
        <Panel padding={0}>
          <ButtonBase
            onClick={() => void Api.i.logout()}
            sx={{
              display: 'flex',
              width: '100%',
              justifyContent: 'flex-start',
              gap: '12px',
              p: '14px 16px',
            }}
          >
            <LogoutIcon aria-hidden sx={{ color: Qiv.red, fontSize: 20 }} />
            <span style={Qiv.itemTitle}>{label}</span>
          </ButtonBase>
        </Panel>
      </div>
    </>
  );
}
