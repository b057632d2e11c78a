/** True for the addresses the app hands to the browser: http and https only. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address outside the app; anything but http(s) is refused and answers false. */
export function launchUrl(url: string | null | undefined): boolean {
  if (!isWebAddress(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * Hands a webcal: address to the phone, which opens its calendar app to subscribe; anything else
 * is refused and answers false.
 */
export function launchCalendar(url: string): boolean {
  if (!url.startsWith('webcal://')) return false;
  window.location.assign(url);
  return true;
}
