export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/**
 * Opens the system share sheet with `text`. Where the browser has none, `link` is copied to the
 * clipboard instead; the caller tells the user which happened.
 */
export async function shareText(text: string, link: string | null): Promise<ShareOutcome> {
  const data: ShareData = { text };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // A refused share (no user gesture, a policy) falls back to copying.
    }
  }
  try {
    await navigator.clipboard.writeText(link ?? text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** Copies `text` to the clipboard; false where the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
