import { config } from '../config';
import {
  EventController,
  openBrowserSocket,
  parseFrame,
  socketUrl,
  type EventStream,
  type OpenSocket,
  type SocketLike,
} from './events';
import { Account, Session, isJsonObject, type Json, type JsonObject } from './session';

export { Account, Session, isJsonObject, type Json, type JsonObject };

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

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Status and body bytes of one answer, read in full. */
export interface RawAnswer {
  status: number;
  bytes: Uint8Array;
}

export const defaultTimeoutMs = 15_000;
export const uploadTimeoutMs = 60_000;
/** Fixed wait before the event socket is tried again; no back-off, no limit while signed in. */
export const reconnectDelayMs = 3_000;

const imageSubtypes: Record<string, string> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heic: 'heic',
};

/** "image/…" for a file name, by its extension; jpeg for anything unknown. */
export function imageContentType(fileName: string): string {
  const base = fileName.split('/').pop() ?? fileName;
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
  return `image/${imageSubtypes[ext] ?? 'jpeg'}`;
}

/** Strict UTF-8 then JSON; an empty body is null. Malformed bytes are an error, never replaced. */
export function decodeJsonBytes(bytes: Uint8Array): Json {
  if (bytes.length === 0) return null;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return JSON.parse(text) as Json;
}

/** Runs `work` with an abort signal that fires after `limitMs`; the time-out wins the race. */
async function withTimeLimit<T>(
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

/** How long a call may take before it fails with `TimeoutError`. */
export interface TimeLimits {
  /** Every JSON call and the token refresh. */
  callMs: number;
  /** A picture upload, up to the answer's headers. */
  uploadMs: number;
}

export interface ApiOptions {
  /** Origin of the event socket; the build's backend origin unless given. */
  origin?: string;
  openSocket?: OpenSocket;
  /** The time limits; 15 and 60 seconds unless given (tests shorten them). */
  limits?: Partial<TimeLimits>;
}

/** The one backend client. */
export class Api {
  private static _i: Api | null = null;

  static get i(): Api {
    return (Api._i ??= new Api(Session.instance));
  }

  private _refreshing: Promise<boolean> | null = null;
  private readonly _events = new EventController();
  private _ws: SocketLike | null = null;
  private _reconnect: ReturnType<typeof setTimeout> | null = null;
  private _tokenCheck: Promise<unknown> | null = null;
  private readonly _origin: string;
  private readonly _openSocket: OpenSocket;
  readonly limits: TimeLimits;

  constructor(
    private readonly _session: Session,
    readonly baseUrl: string = config.baseUrl,
    { origin = config.backendOrigin, openSocket = openBrowserSocket, limits }: ApiOptions = {},
  ) {
    this._origin = origin;
    this._openSocket = openSocket;
    this.limits = {
      callMs: limits?.callMs ?? defaultTimeoutMs,
      uploadMs: limits?.uploadMs ?? uploadTimeoutMs,
    };
    // Signing out (or a refused refresh) ends the socket; the tokens are gone by then, so the
    // close it causes schedules nothing.
    _session.addListener(() => {
      if (!_session.signedIn) this._closeWs();
    });
  }

  /** The live events; the first read while signed in opens the socket. */
  get events(): EventStream {
    this._ensureWs();
    return this._events.stream;
  }

  _ensureWs(): void {
    if (this._ws !== null) return;
    const token = this._session.accessToken;
    if (token === null || this._session.account === null) return;
    let ws: SocketLike;
    try {
      ws = this._openSocket(socketUrl(this._origin, token, config.branchApiKey));
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._ws = ws;
    ws.addEventListener('message', (e) => {
      if (this._ws !== ws) return;
      const event = parseFrame(e.data);
      if (event !== null) this._events.add(event);
    });
    let opened = false;
    ws.addEventListener('open', () => {
      opened = true;
    });
    // An error is followed by a close; only the first of them for this socket counts.
    const ended = () => {
      if (this._ws !== ws) return;
      if (!opened) this._checkToken();
      this._scheduleReconnect();
    };
    ws.addEventListener('error', ended);
    ws.addEventListener('close', ended);
  }

  _scheduleReconnect(): void {
    this._ws = null;
    if (this._reconnect !== null) clearTimeout(this._reconnect);
    this._reconnect = null;
    if (!this._session.signedIn) return;
    this._reconnect = setTimeout(() => {
      this._reconnect = null;
      this._ensureWs();
    }, reconnectDelayMs);
  }

  /**
   * A socket refused before it opened most often means the access token ran out while the
   * socket was all the app used. One ordinary call meets the 401 and renews the tokens (or signs
   * out when it cannot), so the next try carries a live token.
   */
  _checkToken(): void {
    this._tokenCheck ??= this.get('/auth/me')
      .catch(() => {})
      .finally(() => {
        this._tokenCheck = null;
      });
  }

  _closeWs(): void {
    if (this._reconnect !== null) clearTimeout(this._reconnect);
    this._reconnect = null;
    const ws = this._ws;
    this._ws = null;
    ws?.close();
  }

  _headers({ json = true }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    headers['X-Api-Key'] = config.branchApiKey;
    const token = this._session.accessToken;
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  get imageHeaders(): Record<string, string> {
    return this._headers({ json: false });
  }

  get(path: string): Promise<Json> {
    return this._send('GET', path);
  }

  post(path: string, body: JsonObject = {}, timeoutMs = this.limits.callMs): Promise<Json> {
    return this._send('POST', path, { body, timeoutMs });
  }

  patch(path: string, body: JsonObject): Promise<Json> {
    return this._send('PATCH', path, { body });
  }

  delete(path: string): Promise<Json> {
    return this._send('DELETE', path);
  }

  async _send(
    method: Method,
    path: string,
    { body, timeoutMs = this.limits.callMs }: { body?: JsonObject | null; timeoutMs?: number } = {},
  ): Promise<Json> {
    const url = new URL(this.baseUrl + path).toString();
    let sentWith: string | null = null;
    const attempt = () =>
      withTimeLimit(timeoutMs, async (signal): Promise<RawAnswer> => {
        sentWith = this._session.accessToken;
        const init: RequestInit = { method, headers: this._headers(), signal };
        if (method === 'POST' || method === 'PATCH') init.body = JSON.stringify(body ?? {});
        const response = await fetch(url, init);
        return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      });
    let answer = await attempt();
    if (answer.status === 401 && this._session.signedIn) {
      // A call sent before another one's refresh ended only needs the token it brought; a second
      // refresh would spend the new refresh token for nothing.
      const renewed = this._session.accessToken !== sentWith || (await this._refresh());
      if (renewed) answer = await attempt();
    }
    return this._decode(answer);
  }

  _decode(answer: RawAnswer): Json {
    const value = decodeJsonBytes(answer.bytes);
    if (answer.status >= 200 && answer.status <= 299) return value;
    const error = isJsonObject(value) ? value.error : undefined;
    const message =
      error !== undefined && error !== null ? String(error) : `伺服器錯誤（${answer.status}）`;
    throw new ApiException(message, isJsonObject(value) ? value : null);
  }

  /** Renews the tokens once for every caller that met a 401 meanwhile. */
  _refresh(): Promise<boolean> {
    if (this._refreshing) return this._refreshing;
    const run = this._runRefresh().finally(() => {
      this._refreshing = null;
    });
    this._refreshing = run;
    return run;
  }

  private async _runRefresh(): Promise<boolean> {
    const refreshToken = this._session.refreshToken;
    if (refreshToken === null) return false;
    let answer: RawAnswer;
    try {
      answer = await withTimeLimit(this.limits.callMs, async (signal) => {
        const response = await fetch(this.baseUrl + '/auth/refresh', {
          method: 'POST',
          headers: this._headers(),
          body: JSON.stringify({ refresh_token: refreshToken }),
          signal,
        });
        return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      });
    } catch {
      return false;
    }
    if (answer.status !== 200) {
      await this._session.clear();
      return false;
    }
    try {
      const value = decodeJsonBytes(answer.bytes);
      if (!isJsonObject(value)) return false;
      await this._session.set(value);
      return true;
    } catch {
      return false;
    }
  }

  /** Sends one picture as the multipart part "file"; the answer must be a JSON object. */
  async upload(file: File, { path = '/uploads' }: { path?: string } = {}): Promise<JsonObject> {
    const url = this.baseUrl + path;
    const name = file.name.split('/').pop() || 'image';
    const form = new FormData();
    form.append('file', new Blob([file], { type: imageContentType(name) }), name);
    // Only the send up to the answer's headers is limited; the body is then read in full.
    const response = await withTimeLimit(this.limits.uploadMs, (signal) =>
      fetch(url, { method: 'POST', headers: this._headers({ json: false }), body: form, signal }),
    );
    const value = this._decode({
      status: response.status,
      bytes: new Uint8Array(await response.arrayBuffer()),
    });
    if (!isJsonObject(value)) throw new TypeError('upload answer must be a JSON object');
    return { ...value };
  }

  /**
   * Whether a picture address is served by the backend: only those may be sent the bearer token
   * (`imageHeaders`); any other address is loaded as a plain request.
   */
  isBackendImage(url: string): boolean {
    try {
      return new URL(url, this.baseUrl).origin === new URL(this.baseUrl).origin;
    } catch {
      return false;
    }
  }

  /** A protected picture of the backend as a blob, with `imageHeaders`, in the usual time limit. */
  async image(url: string, signal?: AbortSignal): Promise<Blob> {
    if (!this.isBackendImage(url)) throw new TypeError('not a backend picture');
    const href = new URL(url, this.baseUrl).toString();
    // The page leaving and the time limit both end the request.
    const controller = new AbortController();
    const stop = () => controller.abort();
    signal?.addEventListener('abort', stop);
    try {
      const response = await withTimeLimit(this.limits.callMs, (limit) => {
        limit.addEventListener('abort', stop);
        return fetch(href, { headers: this.imageHeaders, signal: controller.signal });
      });
      if (!response.ok) throw new ApiException(`伺服器錯誤（${response.status}）`);
      return await response.blob();
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }

  // Sign-in calls. Values go out exactly as typed: the backend decides.

  private async _login(path: string, body: JsonObject): Promise<void> {
    const answer = await this.post(path, body);
    if (!isJsonObject(answer)) throw new TypeError('sign-in answer must be a JSON object');
    await this._session.set({ ...answer });
  }

  loginStudent(studentCode: string, password: string): Promise<void> {
    return this._login('/auth/student/login', { student_code: studentCode, password });
  }

  registerStudent(studentCode: string, birthday: string, password: string): Promise<void> {
    return this._login('/auth/student/register', {
      student_code: studentCode,
      birthday,
      password,
    });
  }

  async requestParentOtp(phone: string): Promise<void> {
    await this.post('/auth/parent/otp/request', { phone });
  }

  verifyParentOtp(phone: string, code: string): Promise<void> {
    return this._login('/auth/parent/otp/verify', { phone, code });
  }

  /** Never fails: the device signs out even when the backend cannot be reached. */
  async logout(): Promise<void> {
    try {
      await this.post('/auth/logout', { refresh_token: this._session.refreshToken });
    } catch {
      // The local sign-out below is what matters.
    }
    await this._session.clear();
  }
}
