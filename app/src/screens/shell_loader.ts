// The shells' code, fetched on demand so the login screen ships only what it needs. A stored
// sign-in's shell is fetched as this module loads, which is before the rest of the app's code has
// even been evaluated (main.tsx imports it first): the download runs beside that work instead of
// after it, and the first render finds the shell ready.
import type { ComponentType } from 'react';
import { storageKeys } from '../api/session';
import { prefs } from '../platform/prefs';

export type ShellKind = 'student' | 'parent';

const imports: Record<ShellKind, () => Promise<ComponentType>> = {
  student: () => import('./shell').then((m) => m.Shell),
  parent: () => import('./parent_shell').then((m) => m.ParentShell),
};

const loading = new Map<ShellKind, Promise<ComponentType>>();
const loaded = new Map<ShellKind, ComponentType>();

/** The shell's component once its code is in; null before. */
export function loadedShell(kind: ShellKind): ComponentType | null {
  return loaded.get(kind) ?? null;
}

/** Fetches the shell's code once; a failed fetch is tried again on the next call. */
export function loadShell(kind: ShellKind): Promise<ComponentType> {
  let pending = loading.get(kind);
  if (!pending) {
    pending = imports[kind]().then(
      (shell) => {
        loaded.set(kind, shell);
        return shell;
      },
      (error: unknown) => {
        loading.delete(kind);
        throw error;
      },
    );
    loading.set(kind, pending);
  }
  return pending;
}

/**
 * The shell a stored sign-in will open, read straight from the device's storage before the session
 * is loaded. Only a guess for fetching early: what is drawn always follows the session itself.
 */
export function storedShellKind(): ShellKind | null {
  try {
    if (!prefs.peek(storageKeys.access)) return null;
    const account: unknown = JSON.parse(prefs.peek(storageKeys.account) ?? 'null');
    if (typeof account !== 'object' || account === null) return null;
    return (account as { kind?: unknown }).kind === 'parent' ? 'parent' : 'student';
  } catch {
    return null;
  }
}

const early = storedShellKind();
// Unhandled here: the gate fetches again and shows what went wrong.
if (early) loadShell(early).catch(() => {});
