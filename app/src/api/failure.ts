import { ApiException } from './client';

export const offlineText = '連不到伺服器，請確認網路後再試一次。';

/** What a page shows for a failed call: the backend's own text, else the connection text. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : offlineText;
}
