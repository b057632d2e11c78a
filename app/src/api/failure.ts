// The one rule for what a failed call says: the backend's refusal in its own words; any other
// failure in one sentence of the app's per kind, never a browser's or runtime's English message.
import { ApiException, CutConnectionError, OfflineError, TimeoutError } from './transport';

export const offlineText = '連不到伺服器，請確認網路後再試一次。';
export const timeoutText = '伺服器太久沒有回應，請稍後再試一次。';
export const cutText = '連線中斷了，請再試一次。';
/** An answer the app cannot read (not JSON, the wrong shape), or any fault of the app's own. */
export const unreadableText = '伺服器的回覆讀不懂，請稍後再試一次。';

/** The backend's own text when it refused the call; null for a failure of any other kind. */
export function refusalText(error: unknown): string | null {
  return error instanceof ApiException ? error.message : null;
}

/** The sentence for a failure that is not a refusal, by its kind. */
export function troubleText(error: unknown): string {
  if (error instanceof OfflineError) return offlineText;
  if (error instanceof TimeoutError) return timeoutText;
  if (error instanceof CutConnectionError) return cutText;
  return unreadableText;
}

/**
 * What a page shows for a failed call: the refusal's text; for any other failure the page's own
 * wording when it has one, else the sentence for the failure's kind.
 */
export function failureText(error: unknown, otherwise?: string): string {
  return refusalText(error) ?? otherwise ?? troubleText(error);
}
