import type { Session } from './session';
import { decodeJsonBytes, type RawAnswer } from './transport';
import { isJsonObject } from './session';

/**
 * Renews the tokens with the refresh token, once for every caller that met a 401 meanwhile.
 * A refusal signs out; a failure on the way (no connection, a bad body) leaves the session as it
 * was.
 */
export class TokenRefresh {
  private running: Promise<boolean> | null = null;

  constructor(
    private readonly session: Session,
    /** Sends the refresh call with the given refresh token. */
    private readonly send: (refreshToken: string) => Promise<RawAnswer>,
  ) {}

  run(): Promise<boolean> {
    if (this.running) return this.running;
    const run = this.renew().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async renew(): Promise<boolean> {
    const refreshToken = this.session.refreshToken;
    if (refreshToken === null) return false;
    let answer: RawAnswer;
    try {
      answer = await this.send(refreshToken);
    } catch {
      return false;
    }
    if (answer.status !== 200) {
      await this.session.clear();
      return false;
    }
    try {
      const value = decodeJsonBytes(answer.bytes);
      if (!isJsonObject(value)) return false;
      await this.session.set(value);
      return true;
    } catch {
      return false;
    }
  }
}
