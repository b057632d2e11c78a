// Text messages through the branch's HTTP gateway: POST {"to", "text"} as JSON with the bearer
// token; any 2xx means the gateway took it. One retry when the gateway could not be reached or
// answered 5xx; none after a time-out, when it may have taken the message after all. Failures
// are logged with what went wrong only: never the number, the text or the token.
import type { SmsSender } from './sms';

export interface GatewaySettings {
  url: string;
  token: string;
}

interface FailureLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export const GATEWAY_TIMEOUT_MS = 10_000;

export class GatewayError extends Error {
  override name = 'GatewayError';
}

type Outcome = { ok: true } | { ok: false; retry: boolean; reason: Record<string, unknown> };

export class GatewaySender implements SmsSender {
  private log: FailureLog | null = null;

  constructor(
    private readonly settings: GatewaySettings,
    private readonly timeoutMs = GATEWAY_TIMEOUT_MS,
  ) {}

  /** Where failed sends are told (the server's log). */
  logTo(log: FailureLog): void {
    this.log = log;
  }

  async send(to: string, text: string): Promise<void> {
    let outcome = await this.attempt(to, text);
    if (!outcome.ok && outcome.retry) {
      this.log?.warn({ ...outcome.reason, attempt: 1 }, 'sms gateway failed, trying again');
      outcome = await this.attempt(to, text);
    }
    if (!outcome.ok) {
      this.log?.warn(outcome.reason, 'sms gateway failed, message not sent');
      throw new GatewayError('the text-message gateway did not take the message');
    }
  }

  private async attempt(to: string, text: string): Promise<Outcome> {
    let status: number;
    try {
      const res = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${this.settings.token}`,
        },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      status = res.status;
      // The body is not needed; reading it lets the connection be reused.
      await res.arrayBuffer().catch(() => undefined);
    } catch (err) {
      const name = (err as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        return { ok: false, retry: false, reason: { failure: 'timeout', ms: this.timeoutMs } };
      }
      const cause = (err as { cause?: { code?: string } }).cause;
      return { ok: false, retry: true, reason: { failure: 'network', code: cause?.code ?? name } };
    }
    if (status >= 200 && status < 300) return { ok: true };
    return { ok: false, retry: status >= 500, reason: { failure: 'status', status } };
  }
}
