// The shells' code, fetched on demand so the login screen ships only what it needs. A stored
// sign-in's shell is fetched as this module loads, which is before the rest of the app's code has
// even been evaluated (start.tsx imports it first): the download runs beside that work instead of
// after it, and the first render finds the shell ready.
import type { ComponentType } from 'react';
import { storageKeys } from '../../api/session';
import { lazyPart, type LazyPart } from '../../platform/lazy';
import { prefs } from '../../platform/prefs';

export type ShellKind = 'student' | 'parent';

/** The shell a signed-in account opens. */
export function shellKindOf(account: { isParent: boolean }): ShellKind {
  return account.isParent ? 'parent' : 'student';
}

const shells: Record<ShellKind, LazyPart<ComponentType>> = {
  student: lazyPart(() => import('./shell').then((m) => m.Shell)),
  parent: lazyPart(() => import('./parent_shell').then((m) => m.ParentShell)),
};

/** The shell's component once its code is in; null before. */
export function loadedShell(kind: ShellKind): ComponentType | null {
  return shells[kind].loaded();
}

/** Fetches the shell's code once; a failed fetch is tried again on the next call. */
export function loadShell(kind: ShellKind): Promise<ComponentType> {
  return shells[kind].load();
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
