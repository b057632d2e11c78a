// The console's link to "/staff/api": same-origin requests carrying the console's cookie (never
// the app's key or tokens), one error shape, and the live event stream.

import { cutText, offlineText, timeoutText, troubleText } from '../api/failure';

export const STAFF_API = '/staff/api';
export const OFFLINE = offlineText;
export const SIGNED_OUT_TEXT = '登入已過期，請重新登入。';
const TIME_LIMIT_MS = 15_000;

export type Json = Record<string, unknown>;

export class StaffApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StaffApiError';
  }
}

/** The text a failed action shows: the server's own, else the app's sentence for the failure. */
export function errorText(e: unknown): string {
  return e instanceof StaffApiError ? e.message : troubleText(e);
}

export type StaffEvent = { type: string } & Json;

export class StaffApi {
  static readonly i = new StaffApi();

  /** Told when the server no longer knows the session (expired, signed out elsewhere). */
  onSignedOut: (() => void) | null = null;

  constructor(private readonly base = STAFF_API) {}

  get<T = unknown>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }

  post<T = unknown>(path: string, body?: Json): Promise<T> {
    return this.call<T>('POST', path, body);
  }

  private async call<T>(method: string, path: string, body?: Json): Promise<T> {
    let response: Response;
    try {
      response = await fetch(this.base + path, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
    } catch (e) {
      const late = e instanceof DOMException && e.name === 'TimeoutError';
      throw new StaffApiError(0, late ? timeoutText : OFFLINE);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      const late = e instanceof DOMException && e.name === 'TimeoutError';
      throw new StaffApiError(0, late ? timeoutText : cutText);
    }
    let value: unknown;
    try {
      value = text === '' ? null : JSON.parse(text);
    } catch {
      value = null;
    }
    if (response.ok) return value as T;
    const message =
      value !== null && typeof value === 'object' && typeof (value as Json).error === 'string'
        ? ((value as Json).error as string)
        : `伺服器回了 ${response.status}，請稍後再試。`;
    // A refused sign-in is the form's own error, not a lost session.
    if (response.status === 401 && path !== '/login') this.onSignedOut?.();
    throw new StaffApiError(response.status, message);
  }

  /**
   * Opens the console's event stream; the browser reconnects by itself after a drop. Answers the
   * function that closes it.
   */
  events(onEvent: (event: StaffEvent) => void, onLink?: (open: boolean) => void): () => void {
    const source = new EventSource(this.base + '/events');
    source.onmessage = (message) => {
      try {
        const value: unknown = JSON.parse(String(message.data));
        if (
          value !== null &&
          typeof value === 'object' &&
          typeof (value as Json).type === 'string'
        ) {
          onEvent(value as StaffEvent);
        }
      } catch {
        // A malformed frame is dropped.
      }
    };
    source.onopen = () => onLink?.(true);
    source.onerror = () => onLink?.(false);
    return () => source.close();
  }
}
