import { useEffect, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { useListenable } from './listenable';
import type { OverlayStore } from './dialogs';

function SnackLayer({ store }: { store: OverlayStore }) {
  const snack = store.snack;
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(snack !== null), [snack]);
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.id}
      open={open}
      message={snack.text}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => store.hideSnack(snack.id) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
    />
  );
}

export default function OverlayLayers({ store }: { store: OverlayStore }) {
  useListenable(store);
  return (
    <>
      {store.overlays.map((o) => {
        const close = (value?: unknown) => store.close(o.id, value);
        return o.kind === 'dialog' ? (
          <Dialog key={o.id} open onClose={() => close()}>
            {o.render(close)}
          </Dialog>
        ) : (
          <Drawer key={o.id} anchor="bottom" open onClose={() => close()}>
            {o.render(close)}
          </Drawer>
        );
      })}
      <SnackLayer store={store} />
    </>
  );
}
