import { lazy, Suspense, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from './listenable';

// The material dialog, sheet and snack bar load with the first one shown, not with the first screen.
const OverlayLayers = lazy(() => import('./overlay_layers'));

export interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
}

export class OverlayStore extends ChangeNotifier {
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

export const overlayStore = new OverlayStore();
const store = overlayStore;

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

/** Renders every open dialog, sheet and the snack bar; mounted once by the app frame. */
export function OverlayHost() {
  useListenable(store);
  if (store.overlays.length === 0 && store.snack === null) return null;
  return (
    <Suspense fallback={null}>
      <OverlayLayers store={store} />
    </Suspense>
  );
}
