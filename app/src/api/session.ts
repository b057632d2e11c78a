import { ChangeNotifier } from '../platform/listenable';
import { prefs } from '../platform/prefs';

export type Json = unknown;
export type JsonObject = Record<string, Json>;

export function isJsonObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`account "${key}" must be text`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`account "${key}" must be text or null`);
  return value;
}

/** The signed-in account, as the backend describes it. */
export class Account {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly name: string,
    readonly login: string,
    readonly branch: string,
    readonly role: string | null,
    readonly studentCode: string | null,
  ) {}

  get isParent(): boolean {
    return this.kind === 'parent';
  }

  static fromJson(json: Json): Account {
    if (!isJsonObject(json)) throw new TypeError('account must be a JSON object');
    return new Account(
      requiredText(json, 'id'),
      requiredText(json, 'kind'),
      requiredText(json, 'name'),
      requiredText(json, 'login'),
      optionalText(json, 'branch') ?? 'ruvido',
      optionalText(json, 'role'),
      optionalText(json, 'student_code'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      kind: this.kind,
      name: this.name,
      login: this.login,
      branch: this.branch,
      role: this.role,
      student_code: this.studentCode,
    };
  }
}

export const storageKeys = {
  access: 'qiv.access',
  refresh: 'qiv.refresh',
  account: 'qiv.account',
} as const;

/** The process-wide sign-in state, kept in the preference store so the app opens signed in. */
export class Session extends ChangeNotifier {
  static readonly instance = new Session();

  accessToken: string | null = null;
  refreshToken: string | null = null;
  account: Account | null = null;

  get signedIn(): boolean {
    return this.accessToken !== null && this.account !== null;
  }

  async load(): Promise<void> {
    this.accessToken = await prefs.get(storageKeys.access);
    this.refreshToken = await prefs.get(storageKeys.refresh);
    const stored = await prefs.get(storageKeys.account);
    this.account = null;
    if (stored !== null) {
      try {
        this.account = Account.fromJson(JSON.parse(stored));
      } catch {
        // Unreadable account text: start signed out rather than not at all.
        this.account = null;
      }
    }
    this.notify();
  }

  /** Takes a sign-in answer whole. Nothing changes unless both tokens and the account are valid. */
  async set(answer: JsonObject): Promise<void> {
    const access = answer.access_token;
    const refresh = answer.refresh_token;
    if (typeof access !== 'string') throw new TypeError('sign-in answer lacks "access_token"');
    if (typeof refresh !== 'string') throw new TypeError('sign-in answer lacks "refresh_token"');
    const account = Account.fromJson(answer.account);
    this.accessToken = access;
    this.refreshToken = refresh;
    this.account = account;
    await prefs.set(storageKeys.access, access);
    await prefs.set(storageKeys.refresh, refresh);
    await prefs.set(storageKeys.account, JSON.stringify(account.toJson()));
    this.notify();
  }

  async clear(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.account = null;
    await prefs.remove(storageKeys.access);
    await prefs.remove(storageKeys.refresh);
    await prefs.remove(storageKeys.account);
    this.notify();
  }
}
