/** A short vibration where the device offers one; nothing elsewhere. */
export function haptic(ms = 10): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(ms);
  }
}
