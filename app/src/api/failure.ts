import { ApiException } from './client';

export const offlineText = '連不到伺服器，請確認網路後再試一次。';

/**
 * What a page shows for a failed call: the backend's own text; for any other failure the page's
 * own wording (the connection text unless given, or a function of the failure).
 */
export function failureText(
  error: unknown,
  otherwise: string | ((error: unknown) => string) = offlineText,
): string {
  if (error instanceof ApiException) return error.message;
  return typeof otherwise === 'function' ? otherwise(error) : otherwise;
}
