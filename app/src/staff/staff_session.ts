// Who is signed in to the console. The session itself lives in an HttpOnly cookie the page cannot
// read, so the page asks the server ("/me") on start and follows every 401 back to sign-in.
import { ChangeNotifier } from '../platform/listenable';
import { SIGNED_OUT_TEXT, StaffApi, StaffApiError, errorText } from './staff_client';

export interface StaffMember {
  login: string;
  name: string;
  must_change_password: boolean;
}

export type StaffState =
  | { kind: 'loading' }
  | { kind: 'signedOut'; notice: string | null }
  | { kind: 'signedIn'; staff: StaffMember };

function member(value: unknown): StaffMember {
  const staff = (value as { staff?: Partial<StaffMember> } | null)?.staff;
  if (!staff || typeof staff.login !== 'string' || typeof staff.name !== 'string') {
    throw new TypeError('not a staff answer');
  }
  return {
    login: staff.login,
    name: staff.name,
    must_change_password: !!staff.must_change_password,
  };
}

export class StaffSession extends ChangeNotifier {
  static readonly instance = new StaffSession(StaffApi.i);

  state: StaffState = { kind: 'loading' };

  constructor(readonly api: StaffApi) {
    super();
    api.onSignedOut = () => {
      if (this.state.kind === 'signedIn') this.set({ kind: 'signedOut', notice: SIGNED_OUT_TEXT });
    };
  }

  private set(state: StaffState): void {
    this.state = state;
    this.notify();
  }

  /** Asks the server whether the cookie still holds a session. */
  async load(): Promise<void> {
    try {
      this.set({ kind: 'signedIn', staff: member(await this.api.get('/me')) });
    } catch (e) {
      const notice = e instanceof StaffApiError && e.status === 401 ? null : errorText(e);
      this.set({ kind: 'signedOut', notice });
    }
  }

  async signIn(login: string, password: string): Promise<void> {
    const answer = await this.api.post('/login', { login, password });
    this.set({ kind: 'signedIn', staff: member(answer) });
  }

  async changePassword(current: string, next: string): Promise<void> {
    const answer = await this.api.post('/password', { current, next });
    this.set({ kind: 'signedIn', staff: member(answer) });
  }

  /**
   * Ends the session on the server. A failure leaves the console signed in (the cookie still
   * opens it) and is thrown for the caller to show; a session the server no longer knows is over
   * anyway.
   */
  async signOut(): Promise<void> {
    try {
      await this.api.post('/logout');
    } catch (e) {
      if (!(e instanceof StaffApiError && e.status === 401)) throw e;
    }
    this.set({ kind: 'signedOut', notice: null });
  }
}
