// The sign-in calls. Values go out exactly as typed: the backend decides.
import type { Json, JsonObject, Session } from './session';
import { isJsonObject } from './session';

/** What the sign-in calls need of the client. */
export interface SignInTransport {
  post(path: string, body?: JsonObject): Promise<Json>;
}

export class SignInCalls {
  constructor(
    private readonly api: SignInTransport,
    private readonly session: Session,
  ) {}

  private async login(path: string, body: JsonObject): Promise<void> {
    const answer = await this.api.post(path, body);
    if (!isJsonObject(answer)) throw new TypeError('sign-in answer must be a JSON object');
    await this.session.set({ ...answer });
  }

  loginStudent(studentCode: string, password: string): Promise<void> {
    return this.login('/auth/student/login', { student_code: studentCode, password });
  }

  registerStudent(studentCode: string, birthday: string, password: string): Promise<void> {
    return this.login('/auth/student/register', {
      student_code: studentCode,
      birthday,
      password,
    });
  }

  async requestParentOtp(phone: string): Promise<void> {
    await this.api.post('/auth/parent/otp/request', { phone });
  }

  verifyParentOtp(phone: string, code: string): Promise<void> {
    return this.login('/auth/parent/otp/verify', { phone, code });
  }

  /** Never fails: the device signs out even when the backend cannot be reached. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout', { refresh_token: this.session.refreshToken });
    } catch {
      // The local sign-out below is what matters.
    }
    await this.session.clear();
  }
}
