import { saveAvatar } from '../api/avatar';
import { Session, isJsonObject, type JsonObject } from '../api/client';
import { ChangeNotifier } from '../platform/listenable';
import { AvatarConfig } from './avatar';

/**
 * The signed-in user's saved avatar, shared by the pages that show it. It lets the avatar go by
 * itself when the session signs out, so the root gate (the first screen) need not load the
 * avatar catalogue to clear it.
 */
export class AvatarStore extends ChangeNotifier {
  static readonly instance = new AvatarStore();

  private _avatar: AvatarConfig | null = null;

  constructor(session: Session = Session.instance) {
    super();
    session.addListener(() => {
      if (!session.signedIn) this.clear();
    });
  }

  /** None until an avatar was absorbed or saved. */
  get avatar(): AvatarConfig | null {
    return this._avatar;
  }

  /** Stores `config` on the backend; only then does the app show it. */
  async save(config: AvatarConfig): Promise<void> {
    await saveAvatar(config.toJson());
    this._avatar = config;
    this.notify();
  }

  /** Takes the saved avatar from an "/auth/me" answer; none when it holds no avatar object. */
  absorb(me: JsonObject): void {
    const saved = me['avatar'];
    const next = isJsonObject(saved) ? AvatarConfig.fromJson({ ...saved }) : null;
    if (next === null ? this._avatar === null : next.equals(this._avatar)) return;
    this._avatar = next;
    this.notify();
  }

  /** Drops the previous user's avatar; tells listeners only when one was held. */
  clear(): void {
    if (this._avatar === null) return;
    this._avatar = null;
    this.notify();
  }
}
