import { config } from '../config';
import {
  LiveSocket,
  openBrowserSocket,
  socketUrl,
  type EventStream,
  type OpenSocket,
} from './events';
import { forgetPhonePush } from '../platform/web_push';
import { TokenRefresh } from './refresh';
import { Account, Session, isJsonObject, type Json, type JsonObject } from './session';
import { SignInCalls } from './sign_in';
import {
  ApiException,
  CutConnectionError,
  decodeAnswer,
  defaultTimeoutMs,
  rawAnswer,
  send,
  uploadTimeoutMs,
  withTimeLimit,
  type Method,
  type RawAnswer,
  type TimeLimits,
} from './transport';
import { pictureForm } from './picture_form';

export { Account, Session, isJsonObject, type Json, type JsonObject };
export {
  ApiException,
  CutConnectionError,
  OfflineError,
  TimeoutError,
  decodeJsonBytes,
  defaultTimeoutMs,
  uploadTimeoutMs,
  type Method,
  type RawAnswer,
  type TimeLimits,
} from './transport';
export { reconnectDelayMs } from './events';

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

  private readonly _refresher: TokenRefresh;
  private readonly _socket: LiveSocket;
  private readonly _signIn: SignInCalls;
  private _tokenCheck: Promise<unknown> | null = null;
  readonly limits: TimeLimits;

  constructor(
    private readonly _session: Session,
    readonly baseUrl: string = config.baseUrl,
    { origin = config.backendOrigin, openSocket = openBrowserSocket, limits }: ApiOptions = {},
  ) {
    this.limits = {
      callMs: limits?.callMs ?? defaultTimeoutMs,
      uploadMs: limits?.uploadMs ?? uploadTimeoutMs,
    };
    this._refresher = new TokenRefresh(_session, (refreshToken) =>
      withTimeLimit(this.limits.callMs, async (signal) =>
        rawAnswer(
          await send(this.baseUrl + '/auth/refresh', {
            method: 'POST',
            headers: this._headers(),
            body: JSON.stringify({ refresh_token: refreshToken }),
            signal,
          }),
        ),
      ),
    );
    this._socket = new LiveSocket(
      {
        get accessToken() {
          return _session.accessToken;
        },
        get signedIn() {
          return _session.signedIn;
        },
        get hasAccount() {
          return _session.account !== null;
        },
      },
      (token) => socketUrl(origin, token, config.branchApiKey),
      openSocket,
      () => this._checkToken(),
    );
    this._signIn = new SignInCalls(this, _session);
    // Signing out (or a refused refresh) ends the socket; the tokens are gone by then, so the
    // close it causes schedules nothing. The phone's push subscription ends with the sign-in.
    _session.addListener(() => {
      if (_session.signedIn) return;
      this._socket.close();
      forgetPhonePush().catch(() => {});
    });
  }

  /** The live events; the first read while signed in opens the socket. */
  get events(): EventStream {
    this._socket.ensure();
    return this._socket.stream;
  }

  /**
   * A socket refused before it opened most often means the access token ran out while the
   * socket was all the app used. One ordinary call meets the 401 and renews the tokens (or signs
   * out when it cannot), so the next try carries a live token.
   */
  private _checkToken(): void {
    this._tokenCheck ??= this.get('/auth/me')
      .catch(() => {})
      .finally(() => {
        this._tokenCheck = null;
      });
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
        return rawAnswer(await send(url, init));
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
    return decodeAnswer(answer);
  }

  /** Renews the tokens once for every caller that met a 401 meanwhile. */
  _refresh(): Promise<boolean> {
    return this._refresher.run();
  }

  /** Sends one picture as the multipart part "file"; the answer must be a JSON object. */
  async upload(file: File, { path = '/uploads' }: { path?: string } = {}): Promise<JsonObject> {
    // Only the send up to the answer's headers is limited; the body is then read in full.
    const response = await withTimeLimit(this.limits.uploadMs, (signal) =>
      send(this.baseUrl + path, {
        method: 'POST',
        headers: this._headers({ json: false }),
        body: pictureForm(file),
        signal,
      }),
    );
    const value = this._decode(await rawAnswer(response));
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
        return send(href, { headers: this.imageHeaders, signal: controller.signal });
      });
      if (!response.ok) throw new ApiException(`伺服器錯誤（${response.status}）`);
      try {
        return await response.blob();
      } catch (error) {
        throw new CutConnectionError(error);
      }
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }

  loginStudent(studentCode: string, password: string): Promise<void> {
    return this._signIn.loginStudent(studentCode, password);
  }

  registerStudent(studentCode: string, birthday: string, password: string): Promise<void> {
    return this._signIn.registerStudent(studentCode, birthday, password);
  }

  requestParentOtp(phone: string): Promise<void> {
    return this._signIn.requestParentOtp(phone);
  }

  verifyParentOtp(phone: string, code: string): Promise<void> {
    return this._signIn.verifyParentOtp(phone, code);
  }

  /** Never fails: the device signs out even when the backend cannot be reached. */
  logout(): Promise<void> {
    return this._signIn.logout();
  }
}
