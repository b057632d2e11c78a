// The console's link to "/staff/api": same-origin requests carrying the console's cookie (never
// the app's key or tokens), one error shape, and the live event stream.

export const STAFF_API = '/staff/api';
export const OFFLINE = '連不到伺服器，請確認網路後再試一次。';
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

/** The text a failed action shows. */
export function errorText(e: unknown): string {
  return e instanceof StaffApiError ? e.message : OFFLINE;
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
    } catch {
      throw new StaffApiError(0, OFFLINE);
    }
    let value: unknown;
    try {
      value = await response.json();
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
