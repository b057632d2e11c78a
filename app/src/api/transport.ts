// One HTTP exchange with the backend: the time limit, reading the answer in full and decoding it.
import { isJsonObject, type Json, type JsonObject } from './session';

/** A failed backend answer; `message` is what the user is shown. */
export class ApiException extends Error {
  constructor(
    override readonly message: string,
    readonly body: JsonObject | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** No answer within the call's time limit. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** The request never reached the backend: no network, the address unreachable, refused. */
export class OfflineError extends TypeError {
  constructor(override readonly cause: unknown) {
    super('no connection to the backend');
    this.name = 'OfflineError';
  }
}

/** The answer had begun to arrive when the connection broke. */
export class CutConnectionError extends TypeError {
  constructor(override readonly cause: unknown) {
    super('the connection broke during the answer');
    this.name = 'CutConnectionError';
  }
}

/**
 * `fetch` that tells a request that never got through (`OfflineError`) from the rest; an abort
 * asked for by the caller stays what it is.
 */
export async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (init.signal?.aborted) throw error;
    throw new OfflineError(error);
  }
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Status and body bytes of one answer, read in full. */
export interface RawAnswer {
  status: number;
  bytes: Uint8Array;
}

export const defaultTimeoutMs = 15_000;
export const uploadTimeoutMs = 60_000;

/** How long a call may take before it fails with `TimeoutError`. */
export interface TimeLimits {
  /** Every JSON call and the token refresh. */
  callMs: number;
  /** A picture upload, up to the answer's headers. */
  uploadMs: number;
}

/** Strict UTF-8 then JSON; an empty body is null. Malformed bytes are an error, never replaced. */
export function decodeJsonBytes(bytes: Uint8Array): Json {
  if (bytes.length === 0) return null;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return JSON.parse(text) as Json;
}

/** Runs `work` with an abort signal that fires after `limitMs`; the time-out wins the race. */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(limitMs));
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a response's body in full; a break on the way is a `CutConnectionError`. */
export async function rawAnswer(response: Response): Promise<RawAnswer> {
  return { status: response.status, bytes: await bodyBytes(response) };
}

async function bodyBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new CutConnectionError(error);
  }
}

/**
 * The value of a 2xx answer; any other status throws `ApiException` with the backend's "error"
 * text, else the server-error text. The body is decoded first: one that is not JSON fails as
 * such, whatever the status.
 */
export function decodeAnswer(answer: RawAnswer): Json {
  const value = decodeJsonBytes(answer.bytes);
  if (answer.status >= 200 && answer.status <= 299) return value;
  const error = isJsonObject(value) ? value.error : undefined;
  const message =
    error !== undefined && error !== null ? String(error) : `伺服器錯誤（${answer.status}）`;
  throw new ApiException(message, isJsonObject(value) ? value : null);
}
