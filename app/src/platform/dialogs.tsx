import { useEffect, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { ChangeNotifier, useListenable } from './listenable';

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
}

class OverlayStore extends ChangeNotifier {
  overlays: readonly Overlay[] = [];
  snack: { id: number; text: string } | null = null;
  private nextId = 1;

  open<T>(kind: Overlay['kind'], render: Overlay['render']): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const overlay: Overlay = {
        id: this.nextId++,
        kind,
        render,
        resolve: resolve as (value: unknown) => void,
      };
      this.overlays = [...this.overlays, overlay];
      this.notify();
    });
  }

  close(id: number, value?: unknown): void {
    const overlay = this.overlays.find((o) => o.id === id);
    if (!overlay) return;
    this.overlays = this.overlays.filter((o) => o.id !== id);
    overlay.resolve(value);
    this.notify();
  }

  showSnack(text: string): void {
    this.snack = { id: this.nextId++, text };
    this.notify();
  }

  hideSnack(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notify();
  }
}

const store = new OverlayStore();

/** A modal dialog; resolves with the value passed to `close` (undefined when dismissed). */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return store.open<T>('dialog', render as Overlay['render']);
}

/** A modal bottom sheet; resolves like `showDialog`. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return store.open<T>('sheet', render as Overlay['render']);
}

/** A floating snack bar on the ink background; a newer one replaces the one shown. */
export function showSnackBar(text: string): void {
  store.showSnack(text);
}

function SnackLayer() {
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

/** Renders every open dialog, sheet and the snack bar; mounted once by the app frame. */
export function OverlayHost() {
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
      <SnackLayer />
    </>
  );
}
