import { showSnackBar } from '../platform/dialogs';

/** What a menu row says while the page it opens is still being built. */
export const notReadyText = '這一頁還在準備中。';

export function showNotReady(): void {
  showSnackBar(notReadyText);
}
